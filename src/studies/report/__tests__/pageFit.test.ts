/**
 * How the page makes room: the report text's line height, then its size, then
 * the header above it give way, and everything stays on the page.
 */
import * as fc from 'fast-check';

import { makeJpeg, makePng } from '../../../pdf/tools';
import { reportJson } from '../../../../test/reportFixture';
import { drawnBoxes, readPdf, type DrawnBox, type DrawnText, type ReadPdf } from '../../../../test/pdf';
import { DEMO_STUDIES, seedDemo } from '../../../../devserver/seed';
import { Store } from '../../../../devserver/store';
import { reportData } from '../../../../devserver/studies';
import { errorText } from '../../../platform/log';
import { CONTINUED_NOTE, renderReportPdf } from '../generator';
import { ReportData } from '../reportData';

const PILL = 'Versión móvil del informe radiológico';
/**
 * The date text has no zone, so it is read as local time, and the stamp can be compared with a
 * fixed 10:00:00 in whatever zone the tests run.
 */
const env = { log: () => undefined, errorText, now: new Date('2026-03-10T10:00:00') };

/**
 * Takes the same two steps for each test, reader then generator, and parses the finished bytes
 * back, so the checks see what was drawn and not what was planned.
 */
async function render(json: unknown): Promise<ReadPdf> {
  return readPdf(await renderReportPdf(ReportData.of(json), env));
}

/** The report text as drawn: the lines between its title and the pill, the note among them. */
function reportBody(pdf: ReadPdf): DrawnText[] {
  // The last title counts, so the same words drawn earlier, for instance in a header text, do not
  // start the slice too soon.
  const start = pdf.texts.findLastIndex((t) => t.text === 'INFORME RADIOLÓGICO');
  return pdf.texts.slice(start + 1, pdf.texts.findIndex((t) => t.text === PILL));
}

/**
 * The text setting the generator settled on, measured from the drawn page.
 */
interface Setting {
  size: number;
  /** Points between the baselines of the first two lines. */
  lineHeight: number;
  /**
   * Counts drawn lines without the note, so a report line that wraps counts more than once.
   */
  lines: number;
  continued: boolean;
}

/**
 * PDF y grows upward, so first minus second baseline is positive. With a single line the height is
 * NaN, which fails each numeric comparison instead of passing unnoticed. A page with no report
 * text throws at the first access.
 */
function setting(pdf: ReadPdf): Setting {
  const body = reportBody(pdf);
  return {
    size: body[0].size,
    lineHeight: body.length > 1 ? body[0].y - body[1].y : NaN,
    lines: body.filter((t) => t.text !== CONTINUED_NOTE).length,
    continued: body.some((t) => t.text === CONTINUED_NOTE),
  };
}

/** n short report lines, each one line on the page at any size. */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `Línea ${i + 1}: hallazgo descrito con detalle.`).join('\n');

describe('a report text too long for 10 points at 1.5', () => {
  // Twelve lines at 10 × 1.5 = 15 points take 180 points and fit. Seventeen would take 255 at that
  // height but 204 at 10 × 1.2 = 12, so closing the lines is enough and the size stays at 10.
  it('first closes its line height toward 1.2 at 10 points, and fills the room it has', async () => {
    const open = setting(await render(reportJson({ informe_texto: lines(12) })));
    expect(open).toEqual({ size: 10, lineHeight: expect.closeTo(15, 5), lines: 12, continued: false });
    const tightPdf = await render(reportJson({ informe_texto: lines(17) }));
    const tight = setting(tightPdf);
    expect(tight.size).toBe(10);
    expect(tight.lineHeight).toBeLessThan(15);
    expect(tight.lineHeight).toBeGreaterThanOrEqual(12 - 1e-3);
    expect(tight).toMatchObject({ lines: 17, continued: false });
    // The stamp, last on the page, sits on the content column's bottom edge (60 points up).
    const stamp = tightPdf.texts[tightPdf.texts.length - 1];
    // The expected baseline is 60 + 4.2 − 1.7885 = 62.4115. The stamp may sit at most 0.2 points
    // above it, which shows that the closed lines use up the free space and leave no gap at the
    // bottom.
    expect(stamp.y - (60 + 0.5 * 7 * 1.2 - ((0.718 - 0.207) / 2) * 7)).toBeGreaterThanOrEqual(-1e-3);
    expect(stamp.y - (60 + 0.5 * 7 * 1.2 - ((0.718 - 0.207) / 2) * 7)).toBeLessThan(0.2);
  });

  it('shrinks the font only when the tightest line height no longer fits, and keeps line heights within 1.2–1.5', async () => {
    const settings: Setting[] = [];
    // Renders each length from 12 to 31 lines, so index i belongs to n = 12 + i, and neighbours
    // differ by exactly one line.
    for (let n = 12; n <= 31; n++) settings.push(setting(await render(reportJson({ informe_texto: lines(n) }))));
    let drops = 0;
    settings.forEach((s, i) => {
      const n = 12 + i;
      expect({ n, lines: s.lines, continued: s.continued }).toEqual({ n, lines: n, continued: false });
      // The bounds scale with the current size: at 8 points the line height must lie between 9.6
      // and 12.
      expect(s.lineHeight).toBeGreaterThanOrEqual(1.2 * s.size - 1e-3);
      expect(s.lineHeight).toBeLessThanOrEqual(1.5 * s.size + 1e-3);
      // The first setting has no shorter text to be compared with.
      if (i === 0) return;
      const before = settings[i - 1];
      // A longer text never gets a larger size nor more room per line.
      expect(s.size).toBeLessThanOrEqual(before.size);
      expect(s.lineHeight).toBeLessThanOrEqual(before.lineHeight + 1e-3);
      if (s.size < before.size) {
        drops++;
        // The size dropped because one more line at the tightest line height would not fit
        // in the space the shorter text took.
        expect(n * 1.2 * before.size).toBeGreaterThan((n - 1) * before.lineHeight);
      }
    });
    // More than two drops show that the size goes down in steps over this range, not in one jump
    // to the minimum.
    expect(drops).toBeGreaterThan(2);
    expect(settings[settings.length - 1].size).toBeLessThan(8);
  });

  it('is cut only at 6 points and 1.2, with the note in the same setting', async () => {
    const pdf = await render(reportJson({ informe_texto: lines(120) }));
    const s = setting(pdf);
    // 6 × 1.2 = 7.2 points is the tightest setting, and only there may report lines be left out.
    expect(s).toMatchObject({ size: 6, lineHeight: expect.closeTo(7.2, 5), continued: true });
    const body = reportBody(pdf);
    const note = body[body.length - 1];
    expect(note).toMatchObject({ text: CONTINUED_NOTE, font: 'Helvetica-Oblique', size: 6 });
    // The note takes the next line of the same grid, one line height under the last report line.
    expect(body[body.length - 2].y - note.y).toBeCloseTo(7.2, 5);
    // What remains must be the beginning of the report, in order, with nothing skipped in the
    // middle.
    expect(body.slice(0, -1).map((t) => t.text)).toEqual(lines(s.lines).split('\n'));
  });
});

describe('the demo reports', () => {
  it.each([101, 201])('study %i prints its whole body at 8.5 points or more', async (id) => {
    // Store, study data and page share the one fixed clock, so the result does not depend on the
    // day the test runs.
    const store = new Store(() => env.now.getTime());
    await seedDemo(store);
    const study = DEMO_STUDIES.find((s) => s.id === id)!;
    const pdf = await render(reportData(study, store.patients.get(study.patientId)!, env.now.getTime()));
    const s = setting(pdf);
    expect(s.size).toBeGreaterThanOrEqual(8.5);
    expect(s.continued).toBe(false);
    // Wrapping turns spaces into line ends, so the texts are compared word by word; empty source
    // lines are dropped because they hold no words.
    const words = (texts: string[]) => texts.join(' ').split(/\s+/);
    expect(words(reportBody(pdf).map((t) => t.text))).toEqual(words(study.report!.texto.split('\n').filter((l) => l !== '')));
  });
});

/** Where the area inside the page's 40-point margins ends. */
const INSIDE = { left: 40, bottom: 40, right: 595.28 - 40, top: 841.89 - 40 };

/**
 * Returns each box that crosses at least one margin, so an empty list means that everything is
 * inside, and a failing test prints the offending boxes. The small tolerance absorbs
 * floating-point rounding.
 */
function outside(pdf: ReadPdf): DrawnBox[] {
  const e = 1e-6;
  return drawnBoxes(pdf).filter(
    (b) => b.left < INSIDE.left - e || b.bottom < INSIDE.bottom - e || b.right > INSIDE.right + e || b.top > INSIDE.top + e,
  );
}

/**
 * Wrapping can drop spaces or split a long word, so texts are compared without whitespace when the
 * break positions are unknown.
 */
const squeeze = (s: string) => s.replace(/\s+/g, '');
const addressLines = (n: number) => Array.from({ length: n }, (_, i) => `Calle ${i + 1}, local ${i + 1}`).join('\n');

describe('a header too long for the page', () => {
  it('a 40-line address is cut short with an ellipsis, the note under the whole report, everything inside the margins', async () => {
    const pdf = await render(reportJson({}, { clinica_direccion: addressLines(40) }));
    const lines = pdf.texts.map((t) => t.text);
    const address = lines.filter((l) => l.startsWith('Calle '));
    expect(address.length).toBeGreaterThan(5);
    expect(address.length).toBeLessThan(40);
    // Each kept address line except the last is untouched; the ellipsis is appended to the last
    // one only.
    expect(address.slice(0, -1)).toEqual(addressLines(address.length - 1).split('\n'));
    expect(address[address.length - 1]).toBe(`Calle ${address.length}, local ${address.length}…`);
    // The e-mail follows directly, so cutting the address does not cost the header its next text.
    expect(lines[lines.indexOf(address[address.length - 1]) + 1]).toBe('info@clinica.example');
    // The report is complete here, yet the note appears, because it also announces text cut from
    // the header.
    expect(reportBody(pdf).map((t) => t.text)).toEqual(['Hallazgos:', 'Meniscos conservados.', 'Conclusión: estudio normal.', CONTINUED_NOTE]);
    expect(setting(pdf).size).toBeGreaterThanOrEqual(8.5);
    expect(lines.slice(-2)).toEqual([PILL, 'Generado: 2026-03-10 10:00:00']);
    expect(outside(pdf)).toEqual([]);
  });

  it('keeps a header that leaves the report room whole, with no note', async () => {
    const pdf = await render(reportJson({}, { clinica_direccion: addressLines(6) }));
    expect(pdf.texts.filter((t) => t.text.startsWith('Calle ')).map((t) => t.text)).toEqual(addressLines(6).split('\n'));
    expect(setting(pdf)).toMatchObject({ size: 10, continued: false });
  });

  // About 4,800 characters with spaces to wrap at. The rows with a repeated letter or digit give
  // one word without a break, and the address lines bring their own line ends.
  const long = 'Palabra '.repeat(600);
  it.each([
    ['clinica_nombre', { clinica_nombre: long }, {}],
    ['clinica_rif', { clinica_rif: 'J'.repeat(5000) }, {}],
    ['clinica_email', { clinica_email: `${'e'.repeat(4000)}@clinica.example` }, {}],
    ['patient_name', {}, { patient_name: long }],
    ['patient_code', {}, { patient_code: '7'.repeat(5000) }],
    ['study_description', {}, { study_description: long }],
    ['modality', {}, { modality: addressLines(80) }],
  ])('%s of a whole page gives way to the report', async (_, data, estudio) => {
    const pdf = await render(reportJson(estudio, data));
    // Exactly one ellipsis: the oversized text is cut and its neighbours stay whole.
    expect(pdf.texts.filter((t) => t.text.endsWith('…'))).toHaveLength(1);
    expect(reportBody(pdf).map((t) => t.text)).toEqual(['Hallazgos:', 'Meniscos conservados.', 'Conclusión: estudio normal.', CONTINUED_NOTE]);
    expect(setting(pdf).size).toBeGreaterThanOrEqual(8.5);
    expect(outside(pdf)).toEqual([]);
  });

  it('with every text far too long, still shows the first lines of the report, the note, the pill and the stamp', async () => {
    const pdf = await render(
      reportJson(
        { patient_name: long, patient_code: long, study_description: long, modality: long, study_date: long, informe_texto: lines(500) },
        { clinica_nombre: long, clinica_rif: long, clinica_direccion: addressLines(200), clinica_email: long },
      ),
    );
    const s = setting(pdf);
    expect(s).toMatchObject({ size: 6, continued: true });
    // Even when each header text competes for the page, the report keeps at least ten lines.
    expect(s.lines).toBeGreaterThanOrEqual(10);
    expect(reportBody(pdf).slice(0, s.lines).map((t) => t.text)).toEqual(lines(s.lines).split('\n'));
    expect(pdf.texts.slice(-2).map((t) => t.text)).toEqual([PILL, 'Generado: 2026-03-10 10:00:00']);
    expect(outside(pdf)).toEqual([]);
  });
});

describe('any data', () => {
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  // Encodable by the standard fonts, with kerned pairs, breaks and runs of spaces; no ellipsis of its own.
  const glyphs = fc.constantFrom(...'AVWTYLPoeyr.,-  \nÁéñ1xW'.split(''));
  // The 120 W's form a word with no place to wrap, so it must be split to stay inside the margins.
  const word = fc.oneof(fc.string({ unit: glyphs, maxLength: 14 }), fc.constantFrom('hallazgo', 'AYAYAYAYAY', 'W'.repeat(120)));
  const line = fc.array(word, { maxLength: 12 }).map((w) => w.join(' '));
  // Out of six texts, about three are single lines, two are blocks of up to 90 lines, and one is
  // an unbroken run of up to 8,000 letters.
  const text = fc.oneof(
    { weight: 3, arbitrary: line },
    { weight: 2, arbitrary: fc.array(line, { maxLength: 90 }).map((l) => l.join('\n')) },
    fc.integer({ min: 1, max: 4000 }).map((n) => 'AY'.repeat(n)),
  );
  // Besides ordinary shapes there are images one pixel wide and one pixel high, whose extreme
  // proportions strain the scaling.
  const image = fc.constantFrom(
    makePng(12, 8, { colorType: 6, seed: 2 }),
    makePng(1, 90, { colorType: 2, seed: 4 }),
    makePng(90, 1, { colorType: 2, seed: 5 }),
    makeJpeg(16, 16),
  );
  // Only the study object is required. Missing members are generated as well as long ones, so the
  // default texts are laid out too.
  const answer = fc.record(
    {
      clinica_nombre: text,
      clinica_rif: text,
      clinica_direccion: text,
      clinica_email: text,
      logo_base64: image.map(b64),
      fondo_base64: image.map(b64),
      estudio: fc.record(
        { patient_name: text, patient_code: text, study_description: text, modality: text, study_date: text, informe_texto: text, edad: fc.nat(120) },
        { requiredKeys: [] },
      ),
    },
    { requiredKeys: ['estudio'] },
  );

  it('draws nothing outside the margins, and cuts nothing without the note', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (data) => {
        // The generated study has no id of its own, so it is 1 in each case and no case ends
        // because of a bad id.
        const pdf = await render({ ...data, estudio: { id: 1, ...data.estudio } });
        expect(outside(pdf)).toEqual([]);
        expect(pdf.texts.slice(-2).map((t) => t.text)).toEqual([PILL, 'Generado: 2026-03-10 10:00:00']);
        const body = squeeze(
          reportBody(pdf)
            .filter((t) => t.text !== CONTINUED_NOTE)
            .map((t) => t.text)
            .join(''),
        );
        // Only a missing report text becomes the default; an empty one stays empty and must draw
        // nothing.
        const report = squeeze(data.estudio.informe_texto ?? 'Sin contenido');
        if (reportBody(pdf).some((t) => t.text === CONTINUED_NOTE)) {
          // The report's first lines, in order.
          expect(report.startsWith(body)).toBe(true);
          // A cut report must still show something, unless there was nothing to show.
          if (report !== '') expect(body.length).toBeGreaterThan(0);
        } else {
          expect(body).toBe(report);
          // Without the note no text may be shortened. The check works because the generated
          // characters include no ellipsis, so one at the end of a text can only come from a cut.
          expect(pdf.texts.filter((t) => t.text.endsWith('…'))).toEqual([]);
        }
      }),
      { seed: 20261220, numRuns: 150 },
    );
  });
});
