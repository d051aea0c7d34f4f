/*
 * Checks the radiology report PDF by generating it from JSON and parsing the resulting bytes back
 * into text, fonts, images and drawing operators. Layout and image tests go from JSON through
 * ReportData.of and renderReportPdf to readPdf, with nothing saved. The value, file name and
 * saving tests run _generarPDFConDatos instead, then look at the fake file store, the opened file
 * and the message on screen. Log lines gathered in consoleLines show which image steps ran and why
 * an image was left out. The clock is shared state: the footer stamp and the computed age follow
 * it, so tests that move it do so before generating.
 */
import { inflateSync } from 'node:zlib';

import { PDFArray, PDFDict, PDFName, PDFRawStream } from 'pdf-lib';

import { consoleLines, fake } from '../../../../test/support';
import { fakeScreen } from '../../../../test/screens';
import { jpegDeclaring, makeJpeg, makePng, padZlib, pngDeclaring, pngWithSecondHeader } from '../../../pdf/tools';
import { reportJson } from '../../../../test/reportFixture';
import { name, num, operators, readPdf, textLines, type ReadPdf } from '../../../../test/pdf';
import { messages } from '../../../app/messages';
import { errorText } from '../../../platform/log';
import { base64ToBytes, BinaryPieces, bytesToBase64 } from '../../../pdf';
import { CONTINUED_NOTE, renderReportPdf } from '../generator';
import { loadImage } from '../images';
import { ReportData } from '../reportData';
import { _generarPDFConDatos } from '../retrieval';

/**
 * Reports land directly in this directory, while the internal fallback tested below adds an
 * "informes" subfolder.
 */
const EXTERNAL = '/storage/emulated/0/Android/data/com.corvalia.cloud/files';

/**
 * A function, not a constant, so that the date is read at each render and follows the clock jest
 * has set. The arrow around console.log likewise looks the method up on each call.
 */
const env = () => ({ log: (line: string) => console.log(line), errorText, now: new Date() });

/**
 * Parsing the JSON inside an async function means a wrongly typed field shows up here as a
 * rejected promise, not as a synchronous throw.
 */
async function render(json: unknown): Promise<ReadPdf> {
  return readPdf(await renderReportPdf(ReportData.of(json), env()));
}

/** The value drawn right after a row's label. */
function rowValue(pdf: ReadPdf, label: string): string {
  // Works because a label and its value are drawn one after the other, which makes them neighbours
  // in the list of lines. The first match wins if a label occurs twice.
  const lines = textLines(pdf);
  const at = lines.indexOf(label);
  // Without this check a missing label would give -1 + 1 = 0, and the first line of the page would
  // be returned as if it were the value.
  if (at < 0) throw new Error(`no row ${label}`);
  return lines[at + 1];
}

/**
 * Encodes with Node's own Buffer, so the image tests do not depend on the project's bytesToBase64.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('the page', () => {
  it('is one A4 page with the items in order, in the standard Helvetica fonts only', async () => {
    const pdf = await render(reportJson());
    expect(pdf.pages).toBe(1);
    // A4 in PDF points, 72 to the inch.
    expect([pdf.width, pdf.height]).toEqual([595.28, 841.89]);
    // An exact comparison: an extra line, a missing one or a changed order fails. The blank line
    // inside the report text draws nothing, so it shows up only in the vertical distances checked
    // further down.
    expect(textLines(pdf)).toEqual([
      'Centro Diagnóstico Ávila',
      'RIF: J-12345678-9',
      'Av. Principal, Caracas',
      'info@clinica.example',
      'INFORME RADIOLÓGICO',
      'DATOS DEL PACIENTE',
      'Paciente:', 'María Pérez',
      'Cédula:', '12345678',
      'Edad:', '45 años',
      'Sexo:', 'Femenino',
      'DATOS DEL ESTUDIO',
      'Descripción:', 'RM de rodilla derecha',
      'Modalidad:', 'MR',
      'Fecha:', '07/03/2024',
      'INFORME RADIOLÓGICO',
      'Hallazgos:',
      'Meniscos conservados.',
      'Conclusión: estudio normal.',
      'Versión móvil del informe radiológico',
      'Generado: 2026-03-10 10:00:00',
    ]);
    // Returns every match because the same words can be drawn twice: "INFORME RADIOLÓGICO" is the
    // page title at 16 points and then the section heading at 12.
    const byText = (t: string) => pdf.texts.filter((d) => d.text === t);
    expect(byText('Centro Diagnóstico Ávila')[0]).toMatchObject({ font: 'Helvetica-Bold', size: 18 });
    expect(byText('INFORME RADIOLÓGICO').map((d) => [d.font, d.size])).toEqual([['Helvetica-Bold', 16], ['Helvetica-Bold', 12]]);
    expect(byText('Paciente:')[0]).toMatchObject({ font: 'Helvetica-Bold', size: 9 });
    expect(byText('Hallazgos:')[0]).toMatchObject({ font: 'Helvetica', size: 10 });
    expect(byText('Versión móvil del informe radiológico')[0]).toMatchObject({ font: 'Helvetica-Oblique', size: 10 });
    expect(byText('Generado: 2026-03-10 10:00:00')[0]).toMatchObject({ size: 7 });
    // Values sit 80 points right of their labels; the column starts 60 points in.
    expect(byText('María Pérez')[0].x - byText('Paciente:')[0].x).toBeCloseTo(80);
    expect(byText('Paciente:')[0].x).toBeCloseTo(60 + 10.5);
    // Report lines are 1.5 × 10 points apart, with the blank line kept.
    expect(byText('Hallazgos:')[0].y - byText('Meniscos conservados.')[0].y).toBeCloseTo(15);
    expect(byText('Meniscos conservados.')[0].y - byText('Conclusión: estudio normal.')[0].y).toBeCloseTo(30);

    // arrayContaining asks for at least these three fonts. The loop that follows adds the other
    // half, that no font outside the family is present.
    expect(pdf.fonts.map((f) => name(f.get(PDFName.of('BaseFont')))).sort()).toEqual(
      expect.arrayContaining(['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique']),
    );
    for (const f of pdf.fonts) {
      expect(name(f.get(PDFName.of('BaseFont')))).toMatch(/^Helvetica(-Bold|-Oblique)?$/);
      // The standard PDF fonts may omit a descriptor. Its absence means that the viewer supplies
      // the font and the file carries no metrics or font program for it.
      expect(f.get(PDFName.of('FontDescriptor'))).toBeUndefined();
    }
    // Looks through every dictionary read from the file, so a font program would be found even if
    // no page font pointed to it.
    for (const key of ['FontFile', 'FontFile2', 'FontFile3']) {
      expect(pdf.dicts.some((d) => d.get(PDFName.of(key)) !== undefined)).toBe(false);
    }
  });

  it('goes straight from the clinic name to the title when the clinic lines are absent', async () => {
    const json = reportJson();
    // Covers the three forms of absence: undefined, an empty string and null. The name has a
    // fallback text, while the other clinic lines disappear without leaving a gap in the order.
    const pdf = await render({ ...json, clinica_nombre: undefined, clinica_rif: '', clinica_direccion: null, clinica_email: undefined });
    expect(textLines(pdf).slice(0, 2)).toEqual(['Clínica Médica', 'INFORME RADIOLÓGICO']);
  });

  it('prints fallbacks for an almost empty study', async () => {
    // Only the id is sent. The fallbacks differ by row: "N/A" for the identity number and the
    // modality, and "No especificado" or "No especificada" elsewhere.
    const pdf = await render({ estudio: { id: 7 } });
    expect([
      rowValue(pdf, 'Paciente:'),
      rowValue(pdf, 'Cédula:'),
      rowValue(pdf, 'Edad:'),
      rowValue(pdf, 'Sexo:'),
      rowValue(pdf, 'Descripción:'),
      rowValue(pdf, 'Modalidad:'),
      rowValue(pdf, 'Fecha:'),
    ]).toEqual(['No especificado', 'N/A', 'No especificada', 'No especificado', 'No especificado', 'N/A', 'No especificada']);
    expect(textLines(pdf)).toContain('Sin contenido');
  });
});

describe('value rules', () => {
  // Each row gives the study fields, today's date, the row label and the expected value. An age is
  // the difference in years, less one before the birthday: born 1990-12-31, 2024 - 1990 = 34
  // becomes 33 on 2024-12-30 and stays 34 a day later. An explicit edad is printed as it came, and
  // an empty or null one falls back to the birth date.
  it.each([
    ['edad 45', { edad: 45 }, '2024-12-30', 'Edad:', '45 años'],
    ['edad as text', { edad: '61' }, '2024-12-30', 'Edad:', '61 años'],
    ['the day before the birthday', { edad: undefined, patient_birth_date: '1990-12-31' }, '2024-12-30', 'Edad:', '33 años'],
    ['on the birthday', { edad: undefined, patient_birth_date: '1990-12-31' }, '2024-12-31', 'Edad:', '34 años'],
    ['an earlier month', { edad: '', patient_birth_date: '1990-06-15' }, '2024-05-20', 'Edad:', '33 años'],
    ['a birth date with a time', { edad: null, patient_birth_date: '1990-03-10T23:30:00' }, '2026-03-10', 'Edad:', '36 años'],
    ['no birth date', { edad: undefined, patient_birth_date: undefined }, '2024-12-30', 'Edad:', 'No especificada'],
    ['a birth date that is no date', { edad: undefined, patient_birth_date: 'ayer' }, '2024-12-30', 'Edad:', 'No especificada'],
    ['an impossible birth date', { edad: undefined, patient_birth_date: '1990-02-30' }, '2024-12-30', 'Edad:', 'No especificada'],
    ['a birth date that is a number', { edad: undefined, patient_birth_date: 19901231 }, '2024-12-30', 'Edad:', 'No especificada'],
    ['sex M', { patient_sex: 'M' }, '2026-03-10', 'Sexo:', 'Masculino'],
    ['sex F', { patient_sex: 'F' }, '2026-03-10', 'Sexo:', 'Femenino'],
    ['sex in lower case', { patient_sex: 'm' }, '2026-03-10', 'Sexo:', 'No especificado'],
    ['sex spelled out', { patient_sex: 'Masculino' }, '2026-03-10', 'Sexo:', 'No especificado'],
    ['year-month-day', { study_date: '2024-03-07' }, '2026-03-10', 'Fecha:', '07/03/2024'],
    ['a date without "-"', { study_date: '07/03/2024' }, '2026-03-10', 'Fecha:', '07/03/2024'],
    ['two pieces stay as sent', { study_date: '2024-03' }, '2026-03-10', 'Fecha:', '2024-03'],
    ['an empty date', { study_date: '' }, '2026-03-10', 'Fecha:', 'No especificada'],
  ])('%s', async (_name, estudio, today, label, expected) => {
    // Must come before the report is generated, since the age is counted from this clock. A
    // date-time without a zone is local time, so the calendar day is the same in any time zone. At
    // 09:00 the row born at 23:30 still counts as 36, which shows that the time of birth is
    // ignored.
    jest.setSystemTime(new Date(`${today}T09:00:00`));
    await _generarPDFConDatos(fakeScreen(), ReportData.of(reportJson(estudio)));
    // Reads back the bytes that were saved, so the rules are checked on the file the user would
    // open.
    const pdf = await readPdf(fake().files.bytes(`${EXTERNAL}/informe_123.pdf`));
    expect(rowValue(pdf, label)).toBe(expected);
  });

  // An id of 0 is falsy but valid, so the id cannot be tested for mere truthiness.
  it.each([
    ['an integer', 123, 'informe_123.pdf'],
    ['a digit string', '123', 'informe_123.pdf'],
    ['an id of 0', 0, 'informe_0.pdf'],
  ])('names the file from %s', async (_name, id, file) => {
    await _generarPDFConDatos(fakeScreen(), ReportData.of(reportJson({ id })));
    // The whole list is compared, which also proves that the file was written once and nowhere
    // else.
    expect(fake().files.writes).toEqual([`${EXTERNAL}/${file}`]);
    expect(fake().files.opened).toEqual([{ path: `${EXTERNAL}/${file}`, mimeType: 'application/pdf' }]);
    expect(consoleLines).toContain(`📁 PDF guardado en: ${EXTERNAL}/${file}`);
    expect(messages.current()).toMatchObject({ text: 'PDF generado correctamente', background: '#5D68FF', durationMs: 3000 });
  });

  // Only whole, non-negative ids may reach the file name. The list [1] matters because String([1])
  // is "1", so a check made on the converted text alone would let it through.
  it.each([
    ['digits and letters', '12a'],
    ['a fraction', 1.5],
    ['a negative text', '-4'],
    ['an empty text', ''],
    ['missing', undefined],
    ['a list', [1]],
  ])('fails before writing when the id is %s', async (_name, id) => {
    await expect(_generarPDFConDatos(fakeScreen(), ReportData.of(reportJson({ id })))).rejects.toThrow(/estudio\.id/);
    // The id is checked before any side effect: no file, no viewer and no message are left behind
    // by a bad one.
    expect(fake().files.writes).toEqual([]);
    expect(fake().files.opened).toEqual([]);
    expect(messages.current()).toBeNull();
  });

  // These text fields are strict about type, unlike the birth date, where a number merely prints
  // "No especificada". Null and undefined count as absent, not as wrong.
  it.each([
    ['patient_name', { patient_name: 5 }, {}],
    ['informe_texto', { informe_texto: ['a'] }, {}],
    ['study_date', { study_date: 20240307 }, {}],
    ['clinica_email', {}, { clinica_email: true }],
  ])('a %s of the wrong type fails the report', (_name, estudio, extra) => {
    // The error comes synchronously from ReportData.of, before any drawing starts, hence the arrow
    // function around the call.
    expect(() => ReportData.of(reportJson(estudio, extra))).toThrow(/se esperaba un texto/);
  });
});

describe('saving', () => {
  it('replaces the file on a second download, one write each', async () => {
    const screen = fakeScreen();
    await _generarPDFConDatos(screen, ReportData.of(reportJson({ informe_texto: 'Primera versión' })));
    // Moves the clock five minutes on, so the footer stamp tells the second file from the first.
    jest.setSystemTime(new Date('2026-03-10T10:05:00'));
    await _generarPDFConDatos(screen, ReportData.of(reportJson({ informe_texto: 'Segunda versión' })));
    const path = `${EXTERNAL}/informe_123.pdf`;
    expect(fake().files.writes).toEqual([path, path]);
    // Two writes but a single stored path: the second report took the place of the first and no
    // numbered copy was made.
    expect([...fake().files.written.keys()]).toEqual([path]);
    const lines = textLines(await readPdf(fake().files.bytes(path)));
    expect(lines).toContain('Segunda versión');
    expect(lines).toContain('Generado: 2026-03-10 10:05:00');
  });

  it('saves in the internal files when there is no private external directory, and says so', async () => {
    // Null stands for a device that offers no private external directory.
    fake().files.external = null;
    await _generarPDFConDatos(fakeScreen(), ReportData.of(reportJson()));
    const path = '/data/user/0/com.corvalia.cloud/files/informes/informe_123.pdf';
    expect(fake().files.writes).toEqual([path]);
    // Matches only the start of the line, leaving the rest of its wording free to change.
    expect(consoleLines.some((l) => l.startsWith('📁 Sin almacenamiento externo privado'))).toBe(true);
    expect(consoleLines).toContain(`📁 PDF guardado en: ${path}`);
  });

  // The as const keeps the second column as literal property names, so that indexing the fake with
  // it type-checks.
  it.each([
    ['writing', 'writeError'],
    ['opening', 'openError'],
  ] as const)('a failure while %s reaches the caller and shows no success', async (_name, key) => {
    fake().files[key] = new Error('disco lleno');
    // The original error has to come through with its message. When opening fails the file has
    // already been written, yet success must still not be announced, so the message has to wait
    // for both steps.
    await expect(_generarPDFConDatos(fakeScreen(), ReportData.of(reportJson()))).rejects.toThrow('disco lleno');
    expect(messages.current()).toBeNull();
  });

  it('shows no message when the screen has gone, but still saves', async () => {
    // The false makes the screen count as gone. Saving must not depend on the screen, while the
    // message does.
    await _generarPDFConDatos(fakeScreen(false), ReportData.of(reportJson()));
    expect(fake().files.writes).toHaveLength(1);
    expect(messages.current()).toBeNull();
  });
});

describe('images', () => {
  // Deliberately landscape, 40 × 20, while the opaque image is portrait, 30 × 60. Fitting and
  // covering then give different scales on each axis, and a mix-up of width and height would show.
  const logo = makePng(40, 20, { colorType: 6, seed: 3 });
  const opaque = makePng(30, 60, { colorType: 2, seed: 4 });

  it.each([
    ['without a prefix', b64(logo)],
    ['with a data-URL prefix', `data:image/png;base64,${b64(logo)}`],
    ['with surrounding white space', `  \n${b64(logo)}\n `],
    ['after the last "base64,"', `base64,junk base64,${b64(logo)}`],
  ])('decodes the logo %s', async (_name, field) => {
    const pdf = await render(reportJson({}, { logo_base64: field }));
    // The whole log is this one line, so a report without a background logs nothing about one.
    expect(consoleLines).toEqual([`✅ Logo decodificado: ${logo.length} bytes`]);
    // Checks the pixel size stored in the file. The size on the page is a separate matter, checked
    // next.
    expect(pdf.imageStreams.map((s) => [num(s.dict.get(PDFName.of('Width'))), num(s.dict.get(PDFName.of('Height')))])).toContainEqual([40, 20]);
    // Fitted inside 80 × 80 keeping proportions, centred in the column.
    expect(pdf.images).toEqual([expect.objectContaining({ x: 257.64, y: 741.89, width: 80, height: 40, clip: null })]);
  });

  // The last column is the byte count expected in the log, or null when the text cannot be decoded
  // at all. An empty payload does decode, to 0 bytes, and is rejected afterwards as an image.
  it.each([
    ['text that is not base64', 'esto no es base64!', null],
    ['bytes that are no image', b64(Buffer.from('GIF89a is not supported here')), 28],
    ['an empty payload after the prefix', 'data:image/png;base64,', 0],
    ['a PNG cut short', b64(opaque.subarray(0, 40)), 40],
  ])('leaves out a background of %s and still makes the document', async (_name, field, decodedBytes) => {
    const pdf = await render(reportJson({}, { fondo_base64: field }));
    expect(consoleLines[0]).toBe('🔍 Decodificando fondo...');
    if (decodedBytes !== null) expect(consoleLines).toContain(`✅ Fondo decodificado: ${decodedBytes} bytes`);
    expect(consoleLines[consoleLines.length - 1]).toMatch(/^❌ Error cargando fondo: .+/);
    // No half-finished work may remain: neither an image stream nor the opacity state that goes
    // with a background.
    expect(pdf.imageStreams).toEqual([]);
    expect(pdf.extGStates).toEqual([]);
    expect(textLines(pdf)).toContain('INFORME RADIOLÓGICO');
  });

  it.each([
    ['image data padded past what its header decodes to', () => makePng(4, 4, { colorType: 2, seed: 2, mangleZlib: (z) => padZlib(z, 200_000) }), 'PNG con más datos comprimidos de los que su tamaño admite'],
    ['a second header declaring 4294967295² pixels', () => pngWithSecondHeader(makePng(1, 1, { colorType: 6 }), 0xffffffff, 0xffffffff), 'PNG con más de una cabecera'],
  ])('leaves out a logo and a background with %s, and still makes the page', async (_name, image, reason) => {
    // One bad image is used for both fields, so each must be handled on its own: a failing logo
    // must not stop the background from being tried, nor the page from being made.
    const field = b64(image());
    const pdf = await render(reportJson({}, { logo_base64: field, fondo_base64: field }));
    // The two fields log failures differently: the logo line has no leading symbol, the background
    // line does.
    expect(consoleLines).toContain(`Error cargando logo: ${reason}`);
    expect(consoleLines[consoleLines.length - 1]).toBe(`❌ Error cargando fondo: ${reason}`);
    expect(pdf.imageStreams).toEqual([]);
    expect(textLines(pdf)).toContain('INFORME RADIOLÓGICO');
  });

  it('logs an unusable logo with its own line', async () => {
    await render(reportJson({}, { logo_base64: '%%%' }));
    // A single line means that no success line was logged before the failure.
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0]).toMatch(/^Error cargando logo: .+/);
  });

  it('logs the prefix removal of the background', async () => {
    const text = b64(opaque);
    await render(reportJson({}, { fondo_base64: `data:image/png;base64,${text}` }));
    // The first number counts base64 characters and the second counts decoded bytes, so they
    // differ by a ratio of about 4 to 3.
    expect(consoleLines).toEqual([
      '🔍 Decodificando fondo...',
      `🔍 Limpiado prefijo fondo, nuevo tamaño: ${text.length}`,
      `✅ Fondo decodificado: ${opaque.length} bytes`,
    ]);
  });

  // The length logged is what follows the last "base64,", white space included, however the text is decoded.
  it.each([
    ['white space around the payload', (t: string) => `data:image/png;base64,\n ${t} \n`, (t: string) => t.length + 4],
    ['a second prefix', (t: string) => `data:image/png;base64,data:image/png;base64,${t}`, (t: string) => t.length],
    ['junk before the last "base64,"', (t: string) => `base64,junk base64,${t}`, (t: string) => t.length],
  ])('decodes a background with %s and logs the length after the last prefix', async (_name, field, logged) => {
    const text = b64(opaque);
    const pdf = await render(reportJson({}, { fondo_base64: field(text) }));
    // In the white space row the payload has a newline and a space before it and a space and a
    // newline after it, which gives the extra 4. The other rows log just the payload, since
    // everything up to the last "base64," is dropped.
    expect(consoleLines).toEqual([
      '🔍 Decodificando fondo...',
      `🔍 Limpiado prefijo fondo, nuevo tamaño: ${logged(text)}`,
      `✅ Fondo decodificado: ${opaque.length} bytes`,
    ]);
    expect(pdf.images).toHaveLength(1);
  });

  // A JPEG is written as its base64 came; anything else drops its base64 as soon as it is decoded.
  it.each([
    ['a JPEG', () => makeJpeg(480, 480), (t: string) => `data:image/jpeg;base64,${t}`, true],
    ['a JPEG with white space around it', () => makeJpeg(480, 480), (t: string) => `data:image/jpeg;base64, ${t}\n`, true],
    ['a PNG', () => makePng(320, 320), (t: string) => `data:image/png;base64,${t}`, false],
  ])('decodes %s, keeping its base64 only for an image that passes through whole', async (_name, image, field, kept) => {
    const text = b64(image());
    // loadImage hands the decoded image to the callback and resolves to what the callback returns.
    // Returning the bytes exposes how they are held without placing anything in a PDF.
    const bytes = await loadImage('fondo', field(text), { log: () => undefined, errorText }, async (decoded) => decoded.bytes);
    expect(bytes).toBeInstanceOf(BinaryPieces);
    const pieces = bytes as BinaryPieces;
    // The base64 that is kept has lost its prefix and the surrounding white space, so it can be
    // compared with the bare text. The optional chaining gives undefined for the PNG, whose base64
    // was dropped.
    expect(pieces.base64?.join('')).toBe(kept ? text : undefined);
    // The pieces are binary strings, one character per byte, so joined in order they must equal
    // what atob gives for the whole text.
    expect(pieces.pieces.join('')).toBe(atob(text));
  });

  it('logs the prefix removal before a payload that is not base64', async () => {
    await render(reportJson({}, { fondo_base64: 'data:image/png;base64,no es base64!' }));
    // The 13 is the length of "no es base64!". The prefix is removed and logged before decoding is
    // tried, which is why this line appears even though the payload is unusable.
    expect(consoleLines.slice(0, 2)).toEqual(['🔍 Decodificando fondo...', '🔍 Limpiado prefijo fondo, nuevo tamaño: 13']);
    expect(consoleLines).toHaveLength(3);
    expect(consoleLines[2]).toMatch(/^❌ Error cargando fondo: .+/);
  });

  it('draws the background first, clipped to the margins, covering and centred, at 10 % opacity', async () => {
    // Covering takes the larger of the two scales: 515.28 / 30 = 17.176 against 761.89 / 60 =
    // 12.698. The width then fits exactly and the height overflows.
    const pdf = await render(reportJson({}, { fondo_base64: b64(opaque) }));
    expect(pdf.extGStates).toHaveLength(1);
    expect(num(pdf.extGStates[0].get(PDFName.of('ca')))).toBe(0.1);
    // 30 × 60 covering 515.28 × 761.89: scaled by 17.176 to 515.28 × 1030.56, centred vertically.
    expect(pdf.images).toHaveLength(1);
    const [image] = pdf.images;
    // The clip is the page less 40 points on each side: 595.28 - 80 by 841.89 - 80. It is needed
    // because the scaled image is taller than that area.
    expect(image).toMatchObject({ x: 40, width: 515.28, clip: [40, 40, 515.28, 761.89], states: [pdf.extGStates[0]] });
    // From 40 + (761.89 - 1030.56) / 2. The bottom edge lies below the page, and the clip hides
    // the excess.
    expect(image.y).toBeCloseTo(-94.335, 6);
    expect(image.height).toBeCloseTo(1030.56, 6);
    // Drawn before any text.
    const ops = operators(pdf.content).map((o) => o.op);
    // A missing Do would give -1 and pass this comparison, but the single image asserted above
    // rules that out.
    expect(ops.indexOf('Do')).toBeLessThan(ops.indexOf('BT'));
  });
});

describe('image routes', () => {
  /** The PNG's IDAT payloads joined: what a pass-through stream must hold. */
  const idatOf = (png: Buffer) => {
    const parts: Buffer[] = [];
    // Starts after the 8-byte PNG signature.
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      if (png.toString('latin1', at + 4, at + 8) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
      // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so 12 bytes
      // plus the data. The 13-byte IHDR at offset 8 leads to the next chunk at 33.
      at += 12 + length;
    }
    return Buffer.concat(parts);
  };

  it.each([
    ['RGB', 2, 'DeviceRGB', 3],
    ['grey', 0, 'DeviceGray', 1],
  ] as const)('passes an opaque 8-bit %s PNG through with the PNG predictors declared', async (_n, colorType, space, colors) => {
    // The data is split over three IDAT chunks, so passing only the first one through would fail
    // the byte comparison at the end.
    const png = makePng(17, 9, { colorType, idatChunks: 3, seed: 5 });
    const pdf = await render(reportJson({}, { fondo_base64: b64(png) }));
    expect(pdf.imageStreams).toHaveLength(1);
    const { dict, contents } = pdf.imageStreams[0];
    expect(name(dict.get(PDFName.of('Filter')))).toBe('FlateDecode');
    expect(name(dict.get(PDFName.of('ColorSpace')))).toBe(space);
    expect([num(dict.get(PDFName.of('Width'))), num(dict.get(PDFName.of('Height')))]).toEqual([17, 9]);
    const decode = dict.get(PDFName.of('DecodeParms')) as PDFDict;
    // PNG rows each begin with a filter byte and hold filtered samples. Predictor 15 with the
    // right channel count and row width lets the viewer undo that; without these values the
    // unchanged data would be read as wrong pixels.
    expect(['Predictor', 'Colors', 'BitsPerComponent', 'Columns'].map((k) => num(decode.get(PDFName.of(k))))).toEqual([15, colors, 8, 17]);
    expect(Buffer.from(contents)).toEqual(idatOf(png));
  });

  it.each([
    ['RGB with alpha', 6, ['R', 'G', 'B', 'A'], 'DeviceRGB'],
    ['grey with alpha', 4, ['Y', 'A'], 'DeviceGray'],
  ] as const)('passes an 8-bit %s PNG logo over a background through twice: as the image and inside its soft mask', async (_n, colorType, colourants, alternate) => {
    const png = makePng(13, 7, { colorType, idatChunks: 2, seed: 8 });
    // The background is what calls for a real soft mask here: the logo has to let it show through.
    // On a bare page the next test expects a single stream.
    const pdf = await render(reportJson({}, { logo_base64: b64(png), fondo_base64: b64(makeJpeg(40, 30)) }));
    // Picks out the logo's streams by their pixel width of 13, since the background JPEG is 40
    // wide.
    const logoStreams = pdf.imageStreams.filter((s) => num(s.dict.get(PDFName.of('Width'))) === 13);
    expect(logoStreams).toHaveLength(2);
    const spaces = logoStreams.map((s) => {
      const cs = (s.dict.get(PDFName.of('ColorSpace')) as PDFArray).asArray();
      const decode = s.dict.get(PDFName.of('DecodeParms')) as PDFDict;
      expect(Buffer.from(s.contents)).toEqual(idatOf(png));
      expect(['Predictor', 'Colors', 'Columns'].map((k) => num(decode.get(PDFName.of(k))))).toEqual([15, colourants.length, 13]);
      return [name(cs[0]), (cs[1] as PDFArray).asArray().map(name), name(cs[2])];
    });
    // Both streams hold the same bytes and differ only in the alternate space. The first is
    // converted to the image's colour, the second to grey, whose brightness serves as the mask.
    expect(spaces).toEqual([
      ['DeviceN', colourants, alternate],
      ['DeviceN', colourants, 'DeviceGray'],
    ]);
    // The luminosity mask is set after the image's placement and before it is drawn.
    const logo = pdf.images.find((i) => i.width === 80)!;
    // A 13 × 7 image fitted into 80 × 80 is scaled by 80 / 13, giving 7 × 80 / 13 = 43.08.
    expect(logo.height).toBeCloseTo(43.08, 1);
    // Takes the last graphics state in force when the logo is drawn. Its SMask may be an indirect
    // reference, which lookup resolves.
    const mask = pdf.doc.context.lookup(logo.states.at(-1)!.get(PDFName.of('SMask'))) as PDFDict;
    expect(name(mask.get(PDFName.of('S')))).toBe('Luminosity');
    const ops = operators(pdf.content).map((o) => o.op);
    const drawn = ops.lastIndexOf('Do');
    // lastIndexOf skips the background, which is drawn first. A soft mask is positioned by the
    // transformation in force when gs runs, so cm has to come before it or the mask would not line
    // up with the logo.
    expect(ops.slice(drawn - 2, drawn + 1)).toEqual(['cm', 'gs', 'Do']);
  });

  it.each([
    ['RGB with alpha', 6, ['R', 'G', 'B', 'A']],
    ['grey with alpha', 4, ['Y', 'A']],
  ] as const)('passes an 8-bit %s PNG logo on the white page through once, composited over white', async (_n, colorType, colourants) => {
    const png = makePng(13, 7, { colorType, idatChunks: 2, seed: 8 });
    const pdf = await render(reportJson({}, { logo_base64: b64(png) }));
    expect(pdf.imageStreams).toHaveLength(1);
    const [image] = pdf.imageStreams;
    expect(Buffer.from(image.contents)).toEqual(idatOf(png));
    const cs = (image.dict.get(PDFName.of('ColorSpace')) as PDFArray).asArray();
    // The alternate space is DeviceRGB for the grey image too, unlike the masked route, where grey
    // stays DeviceGray.
    expect([name(cs[0]), (cs[1] as PDFArray).asArray().map(name), name(cs[2])]).toEqual(['DeviceN', colourants, 'DeviceRGB']);
    // With the blending done by the colour space, neither a soft mask nor any other graphics state
    // is needed.
    expect(pdf.extGStates).toEqual([]);
    expect(pdf.images).toMatchObject([{ width: 80, states: [] }]);
  });

  it.each([
    ['RGB with alpha, 16 bits', { colorType: 6, bitDepth: 16 }, 'DeviceN', 16, 'soft mask'],
    ['RGB, 16 bits', { colorType: 2, bitDepth: 16 }, 'DeviceRGB', 16, 'none'],
    ['a palette', { colorType: 3 }, 'Indexed', 8, 'none'],
    ['a palette with alphas', { colorType: 3, trns: true }, 'Indexed', 8, 'soft mask'],
  ] as const)('passes %s through as its own data', async (_n, options, space, bits, transparency) => {
    const png = makePng(6, 4, { ...options, seed: 6 });
    const pdf = await render(reportJson({}, { fondo_base64: b64(png) }));
    // Relies on the image coming first among the streams; what remains can then only be the mask.
    const [image, ...rest] = pdf.imageStreams;
    expect(rest).toHaveLength(transparency === 'soft mask' ? 1 : 0);
    expect(Buffer.from(image.contents)).toEqual(idatOf(png));
    const cs = image.dict.get(PDFName.of('ColorSpace'));
    // Device spaces are written as a plain name, while DeviceN and Indexed are arrays whose first
    // element is the family name.
    expect(name(cs instanceof PDFArray ? cs.get(0) : cs)).toBe(space);
    expect(num(image.dict.get(PDFName.of('BitsPerComponent')))).toBe(bits);
    expect(pdf.extGStates.some((g) => g.get(PDFName.of('SMask')) !== undefined)).toBe(transparency === 'soft mask');
    if (cs instanceof PDFArray && name(cs.get(0)) === 'Indexed') {
      // The fourth element of an Indexed space is its lookup table. It is compared in lower case
      // because the case of hex digits carries no meaning.
      const lookupText = (cs.get(3) as unknown as { asString(): string }).asString();
      expect(lookupText.toLowerCase()).toBe('000000ff000000ff000000ff');
    }
    expect(consoleLines.some((l) => l.startsWith('❌'))).toBe(false);
  });

  // The key is black: the first column matches it.
  const keyedSample = (x: number, y: number, c: number) => (x === 0 ? 0 : 40 + x * 20 + y * 9 + c);

  it.each([
    ['an RGB PNG with a colour key', { colorType: 2 as const, trns: true }, 'DeviceRGB'],
    ['a grey PNG with a colour key', { colorType: 0 as const, trns: true }, 'DeviceGray'],
  ])('passes %s through, its key as a 1-bit soft mask', async (_n, options, space) => {
    // Away from the first column the smallest sample is 40 + 20 = 60, so no other pixel can match
    // the black key by accident.
    const png = makePng(6, 4, { ...options, sample: keyedSample });
    const pdf = await render(reportJson({}, { fondo_base64: b64(png) }));
    expect(pdf.imageStreams).toHaveLength(2);
    // Here the mask hangs on the image's own dictionary, not on a graphics state, and that entry
    // tells the colour stream from the mask stream.
    const colour = pdf.imageStreams.find((s) => s.dict.has(PDFName.of('SMask')))!;
    expect(name(colour.dict.get(PDFName.of('ColorSpace')))).toBe(space);
    expect(Buffer.from(colour.contents)).toEqual(idatOf(png));
    expect(num((colour.dict.get(PDFName.of('DecodeParms')) as PDFDict).get(PDFName.of('Predictor')))).toBe(15);
    const mask = pdf.doc.context.lookup(colour.dict.get(PDFName.of('SMask'))) as PDFRawStream;
    // Each row is padded to a whole byte: bits 0, 1, 1, 1, 1, 1 and two zero padding bits make
    // 0x7c.
    expect(num(mask.dict.get(PDFName.of('BitsPerComponent')))).toBe(1);
    // Six pixels a row, one byte: the first transparent, the other five opaque.
    expect([...inflateSync(mask.contents)]).toEqual([0x7c, 0x7c, 0x7c, 0x7c]);
    expect(consoleLines.some((l) => l.startsWith('❌'))).toBe(false);
  });

  it.each([
    ['an interlaced RGB PNG with a colour key', { colorType: 2 as const, trns: true, interlace: 1 as const }],
    ['an interlaced grey PNG with a colour key', { colorType: 0 as const, trns: true, interlace: 1 as const }],
  ])('decodes %s to 8-bit RGB with a soft mask, deflated', async (_n, options) => {
    // PDF predictors cannot undo PNG interlacing, so this data cannot pass through and has to be
    // decoded to plain rows first.
    const pdf = await render(reportJson({}, { fondo_base64: b64(makePng(6, 4, { ...options, sample: keyedSample })) }));
    expect(pdf.imageStreams.length).toBeGreaterThan(0);
    for (const s of pdf.imageStreams) {
      expect(s.dict.get(PDFName.of('DecodeParms'))).toBeUndefined();
      expect(name(s.dict.get(PDFName.of('Filter')))).toBe('FlateDecode');
      expect(num(s.dict.get(PDFName.of('BitsPerComponent')))).toBe(8);
    }
    const rgbImage = pdf.imageStreams.find((s) => name(s.dict.get(PDFName.of('ColorSpace'))) === 'DeviceRGB')!;
    // Six by four pixels at three bytes is 72. A filter byte left at the start of each row would
    // make it 76.
    expect(inflateSync(rgbImage.contents)).toHaveLength(6 * 4 * 3);
    expect(consoleLines.some((l) => l.startsWith('❌'))).toBe(false);
  });

  it('decodes an interlaced PNG', async () => {
    const pdf = await render(reportJson({}, { fondo_base64: b64(makePng(1, 1, { interlace: 1 })) }));
    expect(pdf.imageStreams).toHaveLength(1);
    // The absence of DecodeParms is what marks the decoded route, as data passed through needs the
    // predictor settings.
    expect(pdf.imageStreams[0].dict.get(PDFName.of('DecodeParms'))).toBeUndefined();
  });

  it('passes a JPEG through as DCT data', async () => {
    const jpeg = makeJpeg(24, 16);
    const pdf = await render(reportJson({}, { fondo_base64: b64(jpeg) }));
    expect(pdf.imageStreams).toHaveLength(1);
    expect(name(pdf.imageStreams[0].dict.get(PDFName.of('Filter')))).toBe('DCTDecode');
    // Byte for byte the same file, headers included: nothing is compressed a second time.
    expect(Buffer.from(pdf.imageStreams[0].contents)).toEqual(jpeg);
  });

  /** A JPEG's frame header, with `components` colour components, and a scan of two bytes. */
  const jpegHeader = (components: number) =>
    Buffer.from([
      ...[0xff, 0xd8, 0xff, 0xc0, 0, 8 + 3 * components, 8, 0, 16, 0, 24, components, ...Array.from({ length: components }, (_, i) => [i + 1, 0x11, 0]).flat()],
      ...[0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0, 0x5a, 0xa5, 0xff, 0xd9],
    ]);

  it.each([
    ['grey', 1, 'DeviceGray', undefined],
    ['colour', 3, 'DeviceRGB', undefined],
    // Adobe's CMYK JPEGs hold inverted samples.
    ['CMYK', 4, 'DeviceCMYK', [1, 0, 1, 0, 1, 0, 1, 0]],
  ])('declares a %s JPEG (%i components) as %s', async (_kind, components, space, decode) => {
    // The scan in this JPEG is only two bytes long, so the report must rely on the header alone
    // and not try to decode the picture.
    const pdf = await render(reportJson({}, { fondo_base64: b64(jpegHeader(components)) }));
    const { dict } = pdf.imageStreams[0];
    expect(name(dict.get(PDFName.of('ColorSpace')))).toBe(space);
    expect([num(dict.get(PDFName.of('Width'))), num(dict.get(PDFName.of('Height'))), num(dict.get(PDFName.of('BitsPerComponent')))]).toEqual([24, 16, 8]);
    const got = dict.get(PDFName.of('Decode'));
    // Decode holds a pair per component, and 1, 0 maps the samples in reverse. For grey and colour
    // the entry must be missing altogether, which leaves the default mapping.
    expect(got instanceof PDFArray ? got.asArray().map(num) : got).toEqual(decode);
  });

  it('leaves out a JPEG of two components, which no PDF colour space takes', async () => {
    // The header is well formed apart from its component count, so the count itself must be what
    // is refused and named in the log.
    const pdf = await render(reportJson({}, { fondo_base64: b64(jpegHeader(2)) }));
    expect(pdf.imageStreams).toHaveLength(0);
    expect(consoleLines).toContain('❌ Error cargando fondo: JPEG con 2 componentes de color');
  });

  it('lays the page out the same on either route', async () => {
    // Alpha is fixed at 255 and the colour formula is the same for both files, so the two PNGs
    // show identical pictures and differ only in how they are stored.
    const sample = (x: number, y: number, c: number) => (c === 3 ? 255 : (x * 40 + y * 7 + c * 90) & 0xff);
    const fast = makePng(30, 60, { colorType: 2, sample });
    const slow = makePng(30, 60, { colorType: 6, sample });
    // Only the alpha route sets a graphics state (its soft mask) for the logo.
    const shape = (content: string) =>
      operators(content)
        .filter((o) => o.op !== 'gs')
        .map((o) => [o.op, ...o.args.map((arg) => (arg.startsWith('/') ? '/' : arg))]);
    const a = await render(reportJson({}, { fondo_base64: b64(fast), logo_base64: b64(fast) }));
    const b = await render(reportJson({}, { fondo_base64: b64(slow), logo_base64: b64(slow) }));
    // Resource names differ between the routes, so shape reduces each name to a bare slash.
    // Operators, their order and all numbers still have to agree.
    expect(shape(a.content)).toEqual(shape(b.content));
    expect(a.texts).toEqual(b.texts);
  });
});

describe('text the standard fonts cannot encode', () => {
  it('is replaced by a close stand-in or "?" and never fails the report', async () => {
    const pdf = await render(
      reportJson({
        patient_name: 'Zoë “Nené” Ñúñez',
        informe_texto: 'Lesión ≤ 2 mm → estable – sin cambios — “bien” • μ 😀 ✓\tfin',
      }),
    );
    // Accented letters and curly quotes exist in the standard fonts' encoding and must come
    // through unchanged.
    expect(rowValue(pdf, 'Paciente:')).toBe('Zoë “Nené” Ñúñez');
    // One character may become two, as "≤" becomes "<=". The Greek mu turns into the micro sign,
    // the tab into a space, and the emoji into a single "?" although it takes two UTF-16 units.
    expect(textLines(pdf)).toContain('Lesión <= 2 mm -> estable – sin cambios — “bien” • µ ? ? fin');
  });
});

describe('long report text', () => {
  const paragraph = (n: number) =>
    Array.from({ length: n }, (_, i) => `Línea ${i + 1}: hallazgo descrito con detalle suficiente para ocupar una línea.`).join('\n');
  // The colon in "Línea 1:" keeps "Línea 10" and later lines from matching. The size of this line
  // stands for the whole text.
  const reportSize = (pdf: ReadPdf) => pdf.texts.find((t) => t.text.startsWith('Línea 1:'))!.size;

  it('keeps 10 points while the text fits', async () => {
    expect(reportSize(await render(reportJson({ informe_texto: paragraph(5) })))).toBe(10);
  });

  it('shrinks the text step by step instead of cutting it', async () => {
    // Twenty lines at 10 points would need at least 20 × 15 = 300 points of height.
    const pdf = await render(reportJson({ informe_texto: paragraph(20) }));
    const size = reportSize(pdf);
    expect(size).toBeLessThan(10);
    expect(size).toBeGreaterThanOrEqual(6);
    const lines = textLines(pdf);
    // Shrinking must not lose text: all twenty lines are there and the continuation note is not.
    expect(lines.filter((l) => l.startsWith('Línea '))).toHaveLength(20);
    expect(lines).not.toContain(CONTINUED_NOTE);
    // Nothing drawn below the content column.
    expect(Math.min(...pdf.texts.map((t) => t.y))).toBeGreaterThanOrEqual(60);
  });

  it('ends at the last whole line that fits at 6 points with a visible note', async () => {
    const pdf = await render(reportJson({ informe_texto: paragraph(80) }));
    const lines = textLines(pdf);
    const shown = lines.filter((l) => l.startsWith('Línea '));
    expect(reportSize(pdf)).toBe(6);
    // Loose bounds: some lines are shown and some are cut, without tying the test to an exact
    // number that a small layout change would alter.
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.length).toBeLessThan(80);
    // The shown lines must be numbered 1, 2, 3 and so on without a gap, so the text is cut at the
    // end and not in the middle.
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => expect.stringMatching(new RegExp(`^Línea ${i + 1}:`))));
    expect(lines[lines.indexOf(shown[shown.length - 1]) + 1]).toBe(CONTINUED_NOTE);
    // The footer keeps its place after the note, so room for it has to be set aside before the
    // report lines are counted.
    expect(lines.slice(-2)).toEqual(['Versión móvil del informe radiológico', 'Generado: 2026-03-10 10:00:00']);
    expect(pdf.pages).toBe(1);
    expect(Math.min(...pdf.texts.map((t) => t.y))).toBeGreaterThanOrEqual(60);
  });

  it('wraps a long line to the box width and cuts a word wider than the line', async () => {
    const word = 'x'.repeat(200);
    const pdf = await render(reportJson({ informe_texto: `palabras ${'largas '.repeat(40)}\n${word}` }));
    const lines = textLines(pdf);
    // Searching from index 5 skips the page title, which follows the four clinic lines at index 4,
    // and finds the section heading instead.
    const start = lines.indexOf('INFORME RADIOLÓGICO', 5) + 1;
    const body = lines.slice(start, lines.indexOf('Versión móvil del informe radiológico'));
    expect(body.length).toBeGreaterThan(3);
    // Spaces are removed since a line break may take the place of one. What is left must match
    // exactly, so no letter is lost and no hyphen is added where the long word is cut.
    expect(body.join('').replace(/ /g, '')).toBe(`palabras${'largas'.repeat(40)}${word}`);
  });
});

describe('base64', () => {
  // Lengths 1, 2 and 3 give two, one and no padding characters. Encoded slices can be joined only
  // if each one before the last covers a multiple of three bytes, and 32766 = 3 × 10922 is tried
  // with a neighbour on either side.
  it.each([0, 1, 2, 3, 32765, 32766, 32767, 70001])('round-trips %i bytes through the sliced encoder', (n) => {
    // As 31 is odd, the values run through all 256 bytes before repeating, so the longer inputs
    // contain every byte value.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
    const encoded = bytesToBase64(bytes);
    // Compared with Node's encoder first, so that two matching mistakes in the encoder and decoder
    // cannot cancel out in the round trip.
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(encoded)).toEqual(bytes);
  });
});

describe('images too large to place', () => {

  // Each row pairs the image bytes with a pattern that its log line must match. For oversized
  // images the pattern holds the declared size, and for malformed ones the format name.
  it.each([
    ['an interlaced 1-bit PNG of 1639 × 12347', pngDeclaring(1639, 12347, 1, 0, 1), /1639 × 12347/],
    ['an RGB PNG of 65535 × 65535', pngDeclaring(65535, 65535, 8, 2, 0), /65535 × 65535/],
    ['a PNG of 2³² − 1 × 2³² − 1', pngDeclaring(0xffffffff, 0xffffffff, 8, 6, 0), /4294967295/],
    ['an interlaced PNG over a megapixel, which only the decoder could take', pngDeclaring(1001, 1000, 8, 2, 1), /1001 × 1000/],
    ['a JPEG of 5000 × 4000', jpegDeclaring(5000, 4000), /5000 × 4000/],
    ['a JPEG that declares no height', jpegDeclaring(64, 0), /JPEG/],
    ['a JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), /JPEG/],
    ['a PNG whose first chunk is not IHDR', Buffer.concat([pngDeclaring(4, 4, 8, 2, 0).subarray(0, 12), Buffer.from('IDAT')]), /PNG/],
  ])('leaves out %s before decoding it, and still makes the page', async (_name, bytes, why) => {
    const pdf = await render(reportJson({}, { fondo_base64: b64(bytes) }));
    expect(consoleLines[consoleLines.length - 1]).toMatch(/^❌ Error cargando fondo: /);
    // Ties the failure to the declared header; a general decoding error that did not mention the
    // size would not satisfy the oversized rows.
    expect(consoleLines[consoleLines.length - 1]).toMatch(why);
    expect(pdf.imageStreams).toEqual([]);
    expect(pdf.pages).toBe(1);
  });

  it('places a 16-megapixel alpha PNG, which needs no pixel work', async () => {
    // 4000 × 4000 of one colour compresses to a few kilobytes.
    const big = makePng(4000, 4000, { colorType: 6, sample: (_x, _y, c) => (c === 3 ? 128 : 50) });
    // The size limit depends on the route: an interlaced PNG of 1001 × 1000 is refused above
    // because it would have to be decoded, while 16 million pixels are accepted here because the
    // compressed data is copied as it is.
    const pdf = await render(reportJson({}, { logo_base64: b64(big) }));
    // On the white page: once, composited over white.
    expect(pdf.imageStreams).toHaveLength(1);
    expect(consoleLines.some((l) => l.startsWith('Error cargando logo'))).toBe(false);
  });
});
