import { bytesOf, coordinateText, joinedParts, PdfDocument, placeImage, rgb, standardFont, type FilePart, type PdfPage, type PlacedImage, type StandardFont } from '../../pdf';
import { loadImage, type ImageLog } from './images';
import {
  box,
  centred,
  column,
  encodableBy,
  lineBlock,
  space,
  textBlock,
  WrapSource,
  type Block,
  type Fonts,
  type TextLimit,
} from './layout';
import type { ReportData } from './reportData';
import { ageText, sexText, stampText, reportDateText } from './values';

/** What the generator needs from its surroundings, so it also runs under plain Node. */
export interface ReportEnv extends ImageLog {
  /** The moment the page is laid out (generation stamp, age). */
  now: Date;
}

export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
const MARGIN = 40;
const INSET = 20;
const COLUMN_X = MARGIN + INSET;
const COLUMN_WIDTH = PAGE_WIDTH - 2 * COLUMN_X;
const COLUMN_TOP = PAGE_HEIGHT - MARGIN - INSET;
const COLUMN_HEIGHT = PAGE_HEIGHT - 2 * (MARGIN + INSET);

const REPORT_SIZE = 10;
const REPORT_FLOOR = 6;
const REPORT_STEP = 0.5;
/** The sizes the report text may take, largest first. */
const REPORT_SIZES = Array.from({ length: (REPORT_SIZE - REPORT_FLOOR) / REPORT_STEP + 1 }, (_, i) => REPORT_SIZE - i * REPORT_STEP);
/** Line heights of the report text, in multiples of its size: the most open, and the tightest. */
const REPORT_LEADING = 1.5;
const REPORT_LEADING_FLOOR = 1.2;
const REPORT_PADDING = 15;
const BOX_BORDER = 0.5;
export const CONTINUED_NOTE = '[El informe continúa en el portal de la clínica]';

const GREY_TEXT = rgb(0x61 / 255, 0x61 / 255, 0x61 / 255);
const GREY_BORDER = rgb(0x9e / 255, 0x9e / 255, 0x9e / 255);
const WHITE = rgb(1, 1, 1);

/** One row of the data boxes: bold label in an 80-point column, the value wrapping beside it. */
export function _buildInfoRow(fonts: Fonts, label: string, value: string, valueLimit: TextLimit = {}): Block {
  const LABEL_WIDTH = 80;
  const PAD = 2;
  const labelBlock = textBlock(label, { font: fonts.bold, size: 9 });
  const valueBlock = textBlock(value, { font: fonts.regular, size: 9 }, valueLimit);
  return (x, top, width) => {
    const l = labelBlock(x, top - PAD, LABEL_WIDTH);
    const v = valueBlock(x + LABEL_WIDTH, top - PAD, width - LABEL_WIDTH);
    const laid = { height: Math.max(l.height, v.height) + 2 * PAD, draws: [...l.draws, ...v.draws] };
    return v.cut ? { ...laid, cut: true } : laid;
  };
}

function dataBox(fonts: Fonts, title: string, rows: [string, string][], limit: (text: string) => TextLimit): Block {
  return box(
    column([
      textBlock(title, { font: fonts.bold, size: 12 }),
      space(8),
      ...rows.map(([label, value]) => _buildInfoRow(fonts, label, value, limit(value))),
    ]),
    { padX: 10, padY: 10, radius: 5, border: BOX_BORDER },
  );
}

function imageBlock(image: PlacedImage, maxW: number, maxH: number): Block {
  const scale = Math.min(maxW / image.width, maxH / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  return (x, top, width) => ({
    height: h,
    draws: [(page) => page.drawImage(image, x + (width - w) / 2, top - h, w, h)],
  });
}

/** The background covers the area inside the margins, centred and cropped, at 10 % opacity. */
function drawBackground(page: PdfPage, image: PlacedImage) {
  const areaW = PAGE_WIDTH - 2 * MARGIN;
  const areaH = PAGE_HEIGHT - 2 * MARGIN;
  const scale = Math.max(areaW / image.width, areaH / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  page.push('q', `${MARGIN} ${MARGIN} ${coordinateText(areaW)} ${coordinateText(areaH)} re`, 'W', 'n');
  page.drawImage(image, MARGIN + (areaW - w) / 2, MARGIN + (areaH - h) / 2, w, h, 0.1);
  page.push('Q');
}

interface PageTexts {
  clinicLines: { text: string; bold: boolean }[];
  patientRows: [string, string][];
  studyRows: [string, string][];
  reportText: string;
  stamp: string;
}

function prepareTexts(data: ReportData, now: Date, safe: (t: string) => string): PageTexts {
  const s = data.estudio;
  const clinicLines = [{ text: data.clinicaNombre, bold: true }];
  if (data.clinicaRif) clinicLines.push({ text: `RIF: ${data.clinicaRif}`, bold: false });
  if (data.clinicaDireccion) clinicLines.push({ text: data.clinicaDireccion, bold: false });
  if (data.clinicaEmail) clinicLines.push({ text: data.clinicaEmail, bold: false });
  const rows = (r: [string, string][]) => r.map(([l, v]) => [safe(l), safe(v)] as [string, string]);
  return {
    clinicLines: clinicLines.map((l) => ({ ...l, text: safe(l.text) })),
    patientRows: rows([
      ['Paciente:', s.patientName],
      ['Cédula:', s.patientCode],
      ['Edad:', ageText(s.edad, s.patientBirthDate, now)],
      ['Sexo:', sexText(s.patientSex)],
    ]),
    studyRows: rows([
      ['Descripción:', s.studyDescription],
      ['Modalidad:', s.modality],
      ['Fecha:', reportDateText(s.studyDate)],
    ]),
    reportText: safe(s.informeTexto),
    stamp: `Generado: ${stampText(now)}`,
  };
}

/** The page's blocks above and below the report text. */
interface Frame {
  above: Block[];
  below: Block[];
}

/**
 * The frame with each clinic line and data-box value cut to at most `maxLines`
 * lines (none cut when it is infinite). Texts are split into words once per
 * page, through `sources`, however often the frame is made.
 */
function pageFrame(fonts: Fonts, texts: PageTexts, logo: PlacedImage | null, maxLines: number, sources: Sources, tally?: { wraps: boolean }): Frame {
  const [name, ...details] = texts.clinicLines;
  const limit = (text: string, font = fonts.regular): TextLimit => ({ maxLines, source: sources(text, font), tally });
  const pillText = 'Versión móvil del informe radiológico';
  const pillPadX = 16;
  return {
    above: [
      ...(logo ? [imageBlock(logo, 80, 80)] : []),
      space(10),
      textBlock(name.text, { font: fonts.bold, size: 18, align: 'center' }, limit(name.text, fonts.bold)),
      ...details.map((d) => textBlock(d.text, { font: fonts.regular, size: 9, align: 'center' }, limit(d.text))),
      space(10),
      textBlock('INFORME RADIOLÓGICO', { font: fonts.bold, size: 16, align: 'center' }),
      space(20),
      dataBox(fonts, 'DATOS DEL PACIENTE', texts.patientRows, limit),
      space(15),
      dataBox(fonts, 'DATOS DEL ESTUDIO', texts.studyRows, limit),
      space(20),
      textBlock('INFORME RADIOLÓGICO', { font: fonts.bold, size: 12 }),
      space(10),
    ],
    below: [
      space(30),
      centred(
        () => fonts.oblique.widthOfTextAtSize(pillText, 10) + 2 * (pillPadX + BOX_BORDER),
        box(lineBlock([pillText], { font: fonts.oblique, size: 10, color: GREY_TEXT }), {
          padX: pillPadX,
          padY: 10,
          radius: 20,
          border: BOX_BORDER,
          borderColor: GREY_BORDER,
        }),
      ),
      space(20),
      textBlock(texts.stamp, { font: fonts.regular, size: 7, align: 'center' }),
    ],
  };
}

type Sources = (text: string, font: StandardFont) => WrapSource;

function pageSources(): Sources {
  const made = new Map<StandardFont, Map<string, WrapSource>>();
  return (text, font) => {
    let byText = made.get(font);
    if (!byText) made.set(font, (byText = new Map()));
    let source = byText.get(text);
    if (!source) byText.set(text, (source = new WrapSource(text, font)));
    return source;
  };
}

/** How the report text is set: its size, line height in points, and whether the note follows it. */
interface ReportSetting {
  size: number;
  lineHeight: number;
  truncated: boolean;
}

/** The content column with the report text given as wrapped lines. */
function contentColumn(fonts: Fonts, frame: Frame, reportLines: string[], setting: ReportSetting): Block {
  const style = { font: fonts.regular, size: setting.size, lineHeight: setting.lineHeight / setting.size };
  const reportLineBlocks: Block[] = [lineBlock(reportLines, style)];
  if (setting.truncated) reportLineBlocks.push(lineBlock([CONTINUED_NOTE], { ...style, font: fonts.oblique }));
  return column([
    ...frame.above,
    box(column(reportLineBlocks), { padX: REPORT_PADDING, padY: REPORT_PADDING, radius: 5, border: BOX_BORDER }),
    ...frame.below,
  ]);
}

const REPORT_TEXT_WIDTH = COLUMN_WIDTH - 2 * (REPORT_PADDING + BOX_BORDER);
/** The longest clinic line or box value worth trying whole: more 9-point lines than the column holds. */
const HEADER_LINES_MOST = Math.ceil(COLUMN_HEIGHT / (9 * 1.2));
/** A report text at this size or larger reads comfortably; the header gives way before it gets smaller. */
const REPORT_READABLE = 8.5;
/** First lines of a report too long for the page that the header gives way to. */
const REPORT_LINES_LEAST = 10;

interface Fit extends ReportSetting {
  block: Block;
  /** The whole report text is on the page. */
  whole: boolean;
  /** Report lines shown (the note not counted). */
  shown: number;
}

/**
 * The report text set in the room the frame leaves. It starts at 10 pt with a
 * line height of 1.5; when it does not fit, the line height gives way first,
 * down to 1.2 times the size, and only then does the size drop a step (each size
 * starting again at the most open line height that fits, never above 1.5). If the
 * text does not fit at 6 pt even so, it ends at the last whole line that fits with
 * a note that the report continues elsewhere; a frame that had to cut something
 * carries the same note under the whole report. Nothing is cut silently.
 *
 * Only the report text depends on the size, and it adds its line count times the
 * line height to the rest of the page: the rest is laid out once, and each size
 * only counts lines, no further than the number that could fit.
 */
function fitReport(fonts: Fonts, frame: Frame, source: WrapSource): Fit {
  const empty = { size: REPORT_SIZE, lineHeight: REPORT_SIZE * REPORT_LEADING, truncated: false };
  const rest = contentColumn(fonts, frame, [], empty)(COLUMN_X, COLUMN_TOP, COLUMN_WIDTH);
  const room = COLUMN_HEIGHT - rest.height;
  const noteLines = rest.cut ? 1 : 0;
  const laid = (lines: string[], setting: ReportSetting, whole: boolean) => ({
    block: contentColumn(fonts, frame, lines, setting),
    ...setting,
    whole,
    shown: lines.length,
  });
  // The largest size whose lines fit. Fewer lines fit as the size grows, and greedy wrapping
  // never needs fewer lines at a larger size: past the first size (where most reports fit),
  // halving the sizes tried finds the same one.
  const fits = (size: number) => {
    const most = linesWithin(room, size * REPORT_LEADING_FLOOR) - noteLines;
    const count = most > 0 ? source.count(size, REPORT_TEXT_WIDTH, most) : 1;
    return count <= most ? count : -1;
  };
  let lo = fits(REPORT_SIZES[0]) >= 0 ? 0 : 1;
  let hi = lo === 0 ? 0 : REPORT_SIZES.length;
  // A text that does not fit at the floor fits at no size: a long report is cut there without trying the sizes between.
  if (lo === 1) {
    if (fits(REPORT_FLOOR) >= 0) hi = REPORT_SIZES.length - 1;
    else lo = hi;
  }
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (fits(REPORT_SIZES[mid]) >= 0) hi = mid;
    else lo = mid + 1;
  }
  if (lo < REPORT_SIZES.length) {
    const size = REPORT_SIZES[lo];
    const count = fits(size);
    const lineHeight = Math.min(size * REPORT_LEADING, Math.floor((room / (count + noteLines)) * 100) / 100);
    return laid(source.wrap(size, REPORT_TEXT_WIDTH), { size, lineHeight, truncated: rest.cut === true }, true);
  }
  const size = REPORT_FLOOR;
  const lineHeight = size * REPORT_LEADING_FLOOR;
  // One line goes to the note.
  const shown = Math.max(0, linesWithin(room, lineHeight) - 1);
  return laid(shown > 0 ? source.wrap(size, REPORT_TEXT_WIDTH, shown) : [], { size, lineHeight, truncated: true }, false);
}

/**
 * Everything on one page, the header giving way to the report text. A report is
 * better off whole than cut, and whole at 8.5 pt or more than smaller; a cut one is
 * better off with more of its first lines, up to REPORT_LINES_LEAST. The header
 * keeps as many lines per clinic line and box value as it can while the report is
 * as well off as with every one of them cut to a single line.
 */
function fitContent(fonts: Fonts, texts: PageTexts, logo: PlacedImage | null): Fit {
  const sources = pageSources();
  const source = new WrapSource(texts.reportText, fonts.regular);
  const tried = new Map<number, Fit>();
  const fit = (maxLines: number) => {
    let f = tried.get(maxLines);
    if (!f) tried.set(maxLines, (f = fitReport(fonts, pageFrame(fonts, texts, logo, maxLines, sources), source)));
    return f;
  };
  const tally = { wraps: false };
  const natural = fitReport(fonts, pageFrame(fonts, texts, logo, Number.POSITIVE_INFINITY, sources, tally), source);
  if (natural.whole && natural.size >= REPORT_READABLE) return natural;
  // With every header text on one line already, cutting them to one changes nothing.
  if (!tally.wraps) return natural;
  const goal = standing(fit(1));
  if (standing(natural) >= goal) return natural;
  // Fewer lines per header text leave more room below: the most that still reach the goal.
  let lo = 1;
  let hi = HEADER_LINES_MOST;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (standing(fit(mid)) >= goal) lo = mid;
    else hi = mid - 1;
  }
  return fit(lo);
}

/** How well off the report is, as one comparable number. */
function standing(f: Fit): number {
  return f.whole ? 1000 + Math.min(f.size, REPORT_READABLE) : Math.min(f.shown, REPORT_LINES_LEAST);
}

/** How many lines of `lineHeight` fit in `room` (a hair of rounding error allowed). */
function linesWithin(room: number, lineHeight: number): number {
  return Math.max(0, Math.floor((room + 1e-6) / lineHeight));
}

/** Builds the one-page A4 report and renders it to bytes. */
export async function renderReportPdf(data: ReportData, env: ReportEnv): Promise<Uint8Array> {
  return bytesOf(joinedParts(await renderReportParts(data, env)));
}

/**
 * The same report as binary text in parts, for btoa: the images that pass through are never
 * copied byte by byte, and the file need not stand whole in memory.
 */
export async function renderReportParts(data: ReportData, env: ReportEnv): Promise<FilePart[]> {
  const doc = new PdfDocument();
  const fonts: Fonts = {
    regular: standardFont('Helvetica'),
    bold: standardFont('Helvetica-Bold'),
    oblique: standardFont('Helvetica-Oblique'),
  };
  // With no background asked for, the logo lies on the white page alone.
  const logoOptions = data.fondoBase64 ? {} : { backdrop: WHITE };
  const logo = await loadImage('logo', data.logoBase64, env, (image) => placeImage(doc, image.kind, image.bytes, logoOptions));
  const fondo = await loadImage('fondo', data.fondoBase64, env, (image) => placeImage(doc, image.kind, image.bytes));

  const texts = prepareTexts(data, env.now, encodableBy(fonts.regular));
  const page = doc.addPage(PAGE_WIDTH, PAGE_HEIGHT);
  if (fondo) drawBackground(page, fondo);
  const { block } = fitContent(fonts, texts, logo);
  for (const draw of block(COLUMN_X, COLUMN_TOP, COLUMN_WIDTH).draws) draw(page);
  return doc.saveParts({ title: 'Informe radiológico', producer: 'Corvalia Cloud', creator: 'Corvalia Cloud', date: env.now });
}
