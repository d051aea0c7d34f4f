/**
 * How the page makes room: the report text's line height, then its size, then
 * the header above it give way, and everything stays on the page.
 */
import { reportJson } from '../../../../test/reportFixture';
import { readPdf, type DrawnText, type ReadPdf } from '../../../../test/pdf';
import { DEMO_STUDIES, seedDemo } from '../../../../devserver/seed';
import { Store } from '../../../../devserver/store';
import { reportData } from '../../../../devserver/studies';
import { errorText } from '../../../platform/log';
import { CONTINUED_NOTE, renderReportPdf } from '../generator';
import { ReportData } from '../reportData';

const PILL = 'Versión móvil del informe radiológico';
const env = { log: () => undefined, errorText, now: new Date('2026-03-10T10:00:00') };

async function render(json: unknown): Promise<ReadPdf> {
  return readPdf(await renderReportPdf(ReportData.of(json), env));
}

/** The report text as drawn: the lines between its title and the pill, the note among them. */
function reportBody(pdf: ReadPdf): DrawnText[] {
  const start = pdf.texts.findLastIndex((t) => t.text === 'INFORME RADIOLÓGICO');
  return pdf.texts.slice(start + 1, pdf.texts.findIndex((t) => t.text === PILL));
}

interface Setting {
  size: number;
  /** Points between the baselines of the first two lines. */
  lineHeight: number;
  lines: number;
  continued: boolean;
}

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
    expect(stamp.y - (60 + 0.5 * 7 * 1.2 - ((0.718 - 0.207) / 2) * 7)).toBeGreaterThanOrEqual(-1e-3);
    expect(stamp.y - (60 + 0.5 * 7 * 1.2 - ((0.718 - 0.207) / 2) * 7)).toBeLessThan(0.2);
  });

  it('shrinks the font only when the tightest line height no longer fits, and keeps line heights within 1.2–1.5', async () => {
    const settings: Setting[] = [];
    for (let n = 12; n <= 31; n++) settings.push(setting(await render(reportJson({ informe_texto: lines(n) }))));
    let drops = 0;
    settings.forEach((s, i) => {
      const n = 12 + i;
      expect({ n, lines: s.lines, continued: s.continued }).toEqual({ n, lines: n, continued: false });
      expect(s.lineHeight).toBeGreaterThanOrEqual(1.2 * s.size - 1e-3);
      expect(s.lineHeight).toBeLessThanOrEqual(1.5 * s.size + 1e-3);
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
    expect(drops).toBeGreaterThan(2);
    expect(settings[settings.length - 1].size).toBeLessThan(8);
  });

  it('is cut only at 6 points and 1.2, with the note in the same setting', async () => {
    const pdf = await render(reportJson({ informe_texto: lines(120) }));
    const s = setting(pdf);
    expect(s).toMatchObject({ size: 6, lineHeight: expect.closeTo(7.2, 5), continued: true });
    const body = reportBody(pdf);
    const note = body[body.length - 1];
    expect(note).toMatchObject({ text: CONTINUED_NOTE, font: 'Helvetica-Oblique', size: 6 });
    expect(body[body.length - 2].y - note.y).toBeCloseTo(7.2, 5);
    expect(body.slice(0, -1).map((t) => t.text)).toEqual(lines(s.lines).split('\n'));
  });
});

describe('the demo reports', () => {
  it.each([101, 201])('study %i prints its whole body at 8.5 points or more', async (id) => {
    const store = new Store(() => env.now.getTime());
    await seedDemo(store);
    const study = DEMO_STUDIES.find((s) => s.id === id)!;
    const pdf = await render(reportData(study, store.patients.get(study.patientId)!, env.now.getTime()));
    const s = setting(pdf);
    expect(s.size).toBeGreaterThanOrEqual(8.5);
    expect(s.continued).toBe(false);
    const words = (texts: string[]) => texts.join(' ').split(/\s+/);
    expect(words(reportBody(pdf).map((t) => t.text))).toEqual(words(study.report!.texto.split('\n').filter((l) => l !== '')));
  });
});
