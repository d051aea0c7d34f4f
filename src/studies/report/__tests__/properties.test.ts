/**
 * Generated answers, fixed seeds: arbitrary JSON, real answers with members
 * replaced, removed, huge or deeply nested, broken images and non-JSON bodies.
 * Every operation ends in an outcome the app allows (a value, or a TypeError /
 * SyntaxError that takes the failure path), never another exception or a
 * malformed page.
 */
import * as fc from 'fast-check';
import { PDFName } from 'pdf-lib';

import { makeJpeg, makePng } from '../../../pdf/tools';
import { FakeServer } from '../../../../test/fakeServer';
import { readPdf } from '../../../../test/pdf';
import { fakeScreen } from '../../../../test/screens';
import { fake, secret } from '../../../../test/support';
import { JsonReader } from '../../../app/json';
import { errorText } from '../../../platform/log';
import { messages } from '../../../app/messages';
import { setSession } from '../../../app/session';
import { readStudyRecord } from '../../studyRecord';
import { _descargarPDF } from '..';
import { renderReportPdf } from '../generator';
import { reportOverlay } from '../overlay';
import { ReportData } from '../reportData';
import { reportFileName } from '../values';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Colour type 6 carries an alpha channel and type 2 does not, so both kinds of PNG are covered.
 */
const png = makePng(12, 8, { colorType: 6, seed: 2 });
const opaquePng = makePng(9, 9, { colorType: 2, seed: 3 });
const jpeg = makeJpeg(16, 16);

/**
 * A function and not a constant, because mutate deletes and overwrites members in place; a shared
 * object would carry one case's damage into the next.
 */
const realData = () => ({
  clinica_nombre: 'Centro Diagnóstico Ávila',
  clinica_rif: 'J-12345678-9',
  clinica_direccion: 'Av. Principal',
  clinica_email: 'info@clinica.example',
  medico_nombre: 'Dr. Ruiz',
  logo_base64: `data:image/png;base64,${b64(png)}`,
  fondo_base64: b64(jpeg),
  firma_base64: b64(opaquePng),
  estudio: {
    id: 123,
    patient_name: 'María Pérez',
    patient_code: '12345678',
    edad: 45,
    patient_birth_date: '1980-02-29',
    patient_sex: 'F',
    study_description: 'RM de rodilla',
    modality: 'MR',
    study_date: '2024-03-07',
    informe_texto: 'Hallazgos:\nNormal.',
  },
});

/**
 * These names must match the members of realData; a key missing here is never mutated.
 */
const DATA_KEYS = ['clinica_nombre', 'clinica_rif', 'clinica_direccion', 'clinica_email', 'medico_nombre', 'logo_base64', 'fondo_base64', 'firma_base64', 'estudio'];
const STUDY_KEYS = ['id', 'patient_name', 'patient_code', 'edad', 'patient_birth_date', 'patient_sex', 'study_description', 'modality', 'study_date', 'informe_texto'];

/**
 * Arrays and objects alternate from the inside out: deep(3, 'x') gives [{ a: ['x'] }]. The loop
 * avoids recursion, so depth 20,000 can be built without using up the stack.
 */
const deep = (depth: number, leaf: unknown): unknown => {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 ? { a: v } : [v];
  return v;
};

/** Images broken in the ways servers break them. */
const brokenImage = fc.oneof(
  fc.constantFrom('%%%', 'data:image/png;base64,', 'base64,', '====', 'iVBORw0KGgo', ' ', '\u0000'),
  fc.string({ maxLength: 30 }),
  // Bytes flipped in the first 40 bytes of a PNG or JPEG (headers, chunk lengths, markers).
  fc.tuple(fc.constantFrom(png, opaquePng, jpeg), fc.array(fc.tuple(fc.nat(39), fc.nat(255)), { minLength: 1, maxLength: 4 })).map(([file, flips]) => {
    // Buffer.from copies the bytes, so the flips do not reach the images the other cases share.
    const copy = Buffer.from(file);
    for (const [at, value] of flips) copy[at] = value;
    return b64(copy);
  }),
  // Cut short anywhere.
  fc.tuple(fc.constantFrom(png, opaquePng, jpeg), fc.nat()).map(([file, n]) => b64(file.subarray(0, n % file.length))),
  // A PNG or JPEG that declares an enormous size.
  fc.tuple(fc.integer({ min: 4001, max: 0xffffffff }), fc.integer({ min: 4001, max: 0xffffffff })).map(([w, h]) => {
    const copy = Buffer.from(png);
    // In a PNG the width is at byte 16, after the 8-byte signature and the first chunk's 4-byte
    // length and 4-byte type; the height follows at 20.
    copy.writeUInt32BE(w, 16);
    copy.writeUInt32BE(h, 20);
    return b64(copy);
  }),
  fc.tuple(fc.integer({ min: 4001, max: 0xffff }), fc.integer({ min: 4001, max: 0xffff })).map(([w, h]) => {
    const copy = Buffer.from(jpeg);
    const sof = copy.indexOf(Buffer.from([0xff, 0xc0]));
    // After the two-byte frame marker come a two-byte length and one byte of precision, so the
    // height is at offset 5 and the width at 7. Both are 16-bit, hence the limit of 0xffff.
    copy.writeUInt16BE(h, sof + 5);
    copy.writeUInt16BE(w, sof + 7);
    return b64(copy);
  }),
);

/**
 * Mixes wrong types, ids at the edge of the accepted range, text that is hard to wrap or encode,
 * deep nesting, very long words and broken images. The same values go to each member, whatever
 * type it expects.
 */
const hostileValue = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  fc.constantFrom('12a', '-1', 1e21, -1, 2 ** 53, 1.5, '', ' ', '0', '007', true, null, [], {}),
  fc.string({ unit: fc.constantFrom('a', ' ', '\n', '€', '😀', 'W', '-', '\u0301'), maxLength: 3000 }),
  fc.integer({ min: 1000, max: 20_000 }).map((n) => deep(n, 'x')),
  fc.integer({ min: 10_000, max: 200_000 }).map((n) => 'W'.repeat(n)),
  brokenImage,
);

/**
 * One change to the answer, either at its top level or inside the study. The value is ignored when
 * remove is set.
 */
type Mutation = { path: 'data' | 'estudio'; key: string; value?: unknown; remove: boolean };
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ path: fc.constant('data' as const), key: fc.constantFrom(...DATA_KEYS), value: hostileValue, remove: fc.boolean() }),
  fc.record({ path: fc.constant('estudio' as const), key: fc.constantFrom(...STUDY_KEYS), value: hostileValue, remove: fc.boolean() }),
);

/**
 * Applies the changes in order to a fresh answer, so later ones see the effect of earlier ones.
 */
function mutate(mutations: Mutation[]): Record<string, unknown> {
  const data: Record<string, unknown> = realData();
  for (const m of mutations) {
    const target = m.path === 'data' ? data : data.estudio;
    // An earlier change may have removed the study or replaced it with 7, null or a list; there is
    // then no member to change, and the mutation is skipped.
    if (typeof target !== 'object' || target === null || Array.isArray(target)) continue;
    const t = target as Record<string, unknown>;
    if (m.remove) delete t[m.key];
    else t[m.key] = m.value;
  }
  return data;
}

/**
 * Four cases in five stay close to a real answer and get past the first checks; the rest are
 * arbitrary JSON and may not even be objects.
 */
const answers = fc.oneof(
  { weight: 4, arbitrary: fc.array(mutation, { minLength: 1, maxLength: 4 }).map(mutate) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
);

/** JSON text of any depth (JSON.stringify recurses and overflows on the deep values above). */
function jsonText(value: unknown): string {
  const out: string[] = [];
  const stack: unknown[] = [value];
  // Marks pieces of finished text on the stack. A symbol cannot equal a key of the data, so no
  // generated object is mistaken for such a piece.
  const RAW = Symbol('raw');
  while (stack.length > 0) {
    const v = stack.pop();
    // Must come before the object branch, which would otherwise write the marker out as an empty
    // object.
    if (typeof v === 'object' && v !== null && RAW in v) out.push((v as { [RAW]: string })[RAW]);
    else if (Array.isArray(v)) {
      const parts: unknown[] = [{ [RAW]: '[' }];
      v.forEach((item, i) => parts.push(...(i ? [{ [RAW]: ',' }] : []), item));
      parts.push({ [RAW]: ']' });
      // The stack gives back the last item first, so the parts go on in reverse. For [1,2] the
      // pieces are [ 1 , 2 ] and they come off in just that order.
      for (let i = parts.length - 1; i >= 0; i--) stack.push(parts[i]);
    } else if (typeof v === 'object' && v !== null) {
      const parts: unknown[] = [{ [RAW]: '{' }];
      // Comma, key and colon form one piece ahead of the value. JSON.stringify sees only the key
      // here, so it does not recurse.
      Object.entries(v).forEach(([k, item], i) => parts.push({ [RAW]: `${i ? ',' : ''}${JSON.stringify(k)}:` }, item));
      parts.push({ [RAW]: '}' });
      for (let i = parts.length - 1; i >= 0; i--) stack.push(parts[i]);
    } else out.push(v === undefined ? 'null' : JSON.stringify(v));
  }
  return out.join('');
}

/** The failures the app reports on its failure path: wrong JSON types and bad ids. */
const allowedFailure = (error: unknown) => error instanceof TypeError || error instanceof SyntaxError;

const env = { log: () => undefined, errorText, now: new Date('2026-03-10T10:00:00') };

/**
 * Shared by all properties and raised once per run of a predicate, including the extra runs
 * fast-check makes while shrinking a failure.
 */
let cases = 0;
afterAll(() => {
  if (process.env.SHOW_CASE_COUNT) console.warn(`generated cases: ${cases}`);
});

describe('generated report answers', () => {
  it('the report-data reader returns or fails with a type error', () => {
    fc.assert(
      fc.property(answers, (data) => {
        cases++;
        try {
          const read = ReportData.of(data);
          expect(typeof read.clinicaNombre).toBe('string');
          expect(typeof read.estudio.informeTexto).toBe('string');
        } catch (error) {
          // A failed expect is neither a TypeError nor a SyntaxError, so it is thrown again and
          // fails the property as it should.
          if (!allowedFailure(error)) throw error;
        }
      }),
      { seed: 1301, numRuns: 1500 },
    );
  });

  it('the generator makes one A4 page for every answer the reader accepts, or refuses its id', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (data) => {
        cases++;
        let read: ReportData;
        try {
          // Only the reader may refuse an answer. Rendering stands outside this try, so an
          // exception from the generator fails the test.
          read = ReportData.of(data);
        } catch (error) {
          if (allowedFailure(error)) return;
          throw error;
        }
        const pdf = await readPdf(await renderReportPdf(read, env));
        expect(pdf.pages).toBe(1);
        expect([pdf.width, pdf.height]).toEqual([595.28, 841.89]);
        for (const image of pdf.imageStreams) {
          const w = image.dict.get(PDFName.of('Width'));
          expect(w).toBeDefined();
        }
        try {
          // The page is made before the id is judged; a bad id shows up only when the file name is
          // built. Negative ids are accepted, so -5 gives informe_-5.pdf.
          expect(reportFileName(read.estudio.id)).toMatch(/^informe_(-?\d+)\.pdf$/);
        } catch (error) {
          if (!(error instanceof TypeError)) throw error;
          // The quoted value is limited in length, so an id of 200,000 letters cannot flood the
          // message.
          expect(error.message).toMatch(/^estudio\.id no válido: .{1,60}$/);
        }
      }),
      { seed: 1302, numRuns: 250 },
    );
  });

  it('the studies-list record reader returns a card or fails with a type error', () => {
    const record = fc.oneof(
      fc.jsonValue({ maxDepth: 3 }),
      fc.record(
        {
          id: hostileValue,
          modality: hostileValue,
          study_description: hostileValue,
          clinica_nombre: hostileValue,
          informado: hostileValue,
          enlace_publico: hostileValue,
          study_date: hostileValue,
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(record, (r) => {
        cases++;
        try {
          const card = readStudyRecord(r);
          // Whatever the input, a returned card has an id that a double holds exactly.
          expect(Number.isSafeInteger(card.id)).toBe(true);
          for (const text of [card.modality, card.description, card.clinic, card.link, card.dateText]) expect(typeof text).toBe('string');
        } catch (error) {
          if (!(error instanceof TypeError)) throw error;
        }
      }),
      { seed: 1303, numRuns: 1500 },
    );
  });

  it('a download ends in exactly one allowed message, with the overlay closed once', async () => {
    setSession(secret('tok-prop-1'), 'Ana', 1);
    // Generated answers go through jsonText because their nesting can overflow JSON.stringify. The
    // other bodies are random text, HTML, an empty body and envelopes lacking the expected
    // members.
    const bodies = fc.oneof(
      answers.map((data) => jsonText({ success: true, data })),
      fc.string({ maxLength: 200 }),
      fc.constantFrom('<html>500</html>', '', 'null', '{"success":true}', '{"success":"true"}', '{"success":false,"message":7}', '[]'),
    );
    await fc.assert(
      fc.asyncProperty(bodies, async (text) => {
        cases++;
        // All cases run inside one test, so the last message must be cleared here, or a download
        // that shows nothing would pass on the previous case's text.
        messages.reset();
        const events: boolean[] = [];
        // Subscribed before the download and released right after it, so the events belong to this
        // case alone.
        const off = reportOverlay.subscribe((open) => events.push(open));
        new FakeServer().on('GET', '/ajax/descargar_pdf_directo.php', { body: text, contentType: 'application/json' }).install();
        await _descargarPDF(fakeScreen(), 123);
        off();
        // One opening and one closing, in that order, on failure as well as on success.
        expect(events).toEqual([true, false]);
        const shown = messages.current()?.text ?? '';
        let envelope: JsonReader | null = null;
        try {
          envelope = JsonReader.parse(text);
        } catch {
          // not an object: the failure path
        }
        // Three endings are allowed: success, the connection error, or the server's own message.
        // The last counts only if the body parses as an envelope that does not report success.
        const allowed =
          shown === 'PDF generado correctamente' ||
          shown.startsWith('Error de conexión: ') ||
          (envelope !== null && !envelope.isSuccess() && shown === envelope.string('message', 'Error al obtener el informe'));
        // Comparing whole objects makes a failure print the body and the message shown, not just
        // false.
        expect({ text, shown, allowed }).toEqual({ text, shown, allowed: true });
        if (shown !== 'PDF generado correctamente') expect(fake().files.writes.length).toBe(0);
        // Empties the same array in place, so a file written by this case is not counted against
        // the next one.
        fake().files.writes.length = 0;
      }),
      { seed: 1304, numRuns: 150 },
    );
  });
});
