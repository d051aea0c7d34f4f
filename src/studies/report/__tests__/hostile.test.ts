/*
 * Serves extreme JSON texts through a fake server, runs the real download on them, and checks the
 * message shown, the console lines and the files written. The session is set before each test, and
 * the fake server must be installed before the download starts. The last group skips the network
 * and gives ids straight to the list's record reader, which has its own rule for them.
 */
import { consoleLines, fake, secret } from '../../../../test/support';
import { fakeScreen } from '../../../../test/screens';
import { FakeServer } from '../../../../test/fakeServer';
import { readPdf, textLines } from '../../../../test/pdf';
import * as logModule from '../../../platform/log';
import { messages } from '../../../app/messages';
import { setSession } from '../../../app/session';
import { readStudyRecord } from '../../studyRecord';
import { _descargarPDF } from '..';

const PATH = '/ajax/descargar_pdf_directo.php';
const DIR = '/storage/emulated/0/Android/data/com.corvalia.cloud/files';

/** A JSON text nested `depth` arrays deep around a value (JSON.stringify would overflow on it). */
const nested = (depth: number, inner = '1') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

/**
 * The JSON is assembled as text so that deep nesting and literals such as 9007199254740993 reach
 * the parser exactly as spelled.
 */
function body(estudio: string, extra = '') {
  return `{"success":true,"data":{"clinica_nombre":"Centro","estudio":${estudio}${extra}}}`;
}

beforeEach(() => setSession(secret('tok-hostile-1'), 'Ana', 1));

async function download(text: string) {
  new FakeServer().on('GET', PATH, { body: text, contentType: 'application/json' }).install();
  await _descargarPDF(fakeScreen(), 9);
  return messages.current();
}

describe('hostile report answers', () => {
  it('a doctor name nested 16,000 deep is only diagnostic: the report is still made', async () => {
    const message = await download(body('{"id":9,"patient_name":"Ana"}', `,"medico_nombre":${nested(16_000)}`));
    expect(message?.text).toBe('PDF generado correctamente');
    expect(consoleLines).toContain('  - Médico: [lista]');
  });

  it('an id nested 16,000 deep takes the failure path with a short reason, not a stack overflow', async () => {
    const message = await download(body(`{"id":${nested(16_000)}}`));
    expect(message?.text).toBe('Error de conexión: ocurrió un error inesperado.');
    expect(consoleLines).toContain('❌ Error: estudio.id no válido: una lista');
    expect(fake().files.writes).toEqual([]);
  });

  // The reason quotes the parsed value, not the source text: 9007199254740993 is 2^53 + 1, which
  // no double holds, so it reads as ...992. The long id has 61 characters, of which 30 + 1 + 9 =
  // 40 are kept before the ellipsis.
  it.each([
    ['1e21', 'estudio.id no válido: 1e+21'],
    ['9007199254740993', 'estudio.id no válido: 9007199254740992'],
    ['"12a"', 'estudio.id no válido: "12a"'],
    ['-1.5', 'estudio.id no válido: -1.5'],
    [`"${'7'.repeat(30)}x${'7'.repeat(30)}"`, `estudio.id no válido: "${'7'.repeat(30)}x${'7'.repeat(9)}…"`],
  ])('an id of %s is refused before anything is written', async (id, reason) => {
    const message = await download(body(`{"id":${id}}`));
    // The user sees only the general text; the exact reason goes to the console.
    expect(message?.text).toBe('Error de conexión: ocurrió un error inesperado.');
    expect(consoleLines).toContain(`❌ Error: ${reason}`);
    expect(fake().files.writes).toEqual([]);
  });

  it('522,024 newlines in the clinic name still give one page', async () => {
    const message = await download(
      `{"success":true,"data":{"clinica_nombre":${JSON.stringify(`Centro${'\n'.repeat(522_024)}Fin`)},"estudio":{"id":9}}}`,
    );
    expect(message?.text).toBe('PDF generado correctamente');
    const pdf = await readPdf(fake().files.bytes(`${DIR}/informe_9.pdf`));
    expect(pdf.pages).toBe(1);
    expect(textLines(pdf)[0]).toBe('Centro');
  });

  it('builds no diagnostic text when the log is off, and still makes the report', async () => {
    const spy = jest.spyOn(logModule, 'isLogEnabled').mockReturnValue(false);
    // The spy goes in before the download, and this body is built without JSON.stringify, so a
    // single call would come from the code under test.
    const stringify = jest.spyOn(JSON, 'stringify');
    const message = await download(body('{"id":9}', `,"medico_nombre":{"n":"Dr. Ruiz"}`));
    expect(message?.text).toBe('PDF generado correctamente');
    expect(stringify).not.toHaveBeenCalled();
    expect(consoleLines.filter((l) => l.startsWith('🔍 Response') || l.startsWith('  - Médico'))).toEqual([]);
    stringify.mockRestore();
    spy.mockRestore();
  });
});

describe('study ids on the list', () => {
  // 2^53 is the first integer past the safe range. Digits in a string are refused too, not
  // converted.
  it.each([
    ['1e21', 1e21],
    ['2^53', 2 ** 53],
    ['a fraction', 3.5],
    ['a digit text', '12'],
  ])('a record whose id is %s is malformed (no request with another id)', (_name, id) => {
    expect(() => readStudyRecord({ id })).toThrow(/estudio\.id: se esperaba un entero/);
  });

  // Negative ids and the largest safe integer pass unchanged, while null becomes 0.
  it.each([
    [-1, -1],
    [2 ** 53 - 1, 2 ** 53 - 1],
    [null, 0],
  ])('an id of %p is read as %p', (id, expected) => {
    expect(readStudyRecord({ id }).id).toBe(expected);
  });
});
