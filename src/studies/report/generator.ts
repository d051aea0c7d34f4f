import { numberText, PdfDocument, placeImage, rgb, standardFont, type PdfPage, type PlacedImage } from '../../pdf';
import { loadImage, type DecodedImage, type ImageLog } from './images';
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
const REPORT_PADDING = 15;
const BOX_BORDER = 0.5;
export const CONTINUED_NOTE = '[El informe continúa en el portal de la clínica]';

const GREY_TEXT = rgb(0x61 / 255, 0x61 / 255, 0x61 / 255);
const GREY_BORDER = rgb(0x9e / 255, 0x9e / 255, 0x9e / 255);

/** One row of the data boxes: bold label in an 80-point column, the value wrapping beside it. */
export function _buildInfoRow(fonts: Fonts, label: string, value: string): Block {
  const LABEL_WIDTH = 80;
  const PAD = 2;
  const labelBlock = textBlock(label, { font: fonts.bold, size: 9 });
  const valueBlock = textBlock(value, { font: fonts.regular, size: 9 });
  return (x, top, width) => {
    const l = labelBlock(x, top - PAD, LABEL_WIDTH);
    const v = valueBlock(x + LABEL_WIDTH, top - PAD, width - LABEL_WIDTH);
    return { height: Math.max(l.height, v.height) + 2 * PAD, draws: [...l.draws, ...v.draws] };
  };
}

function dataBox(fonts: Fonts, title: string, rows: [string, string][]): Block {
  return box(
    column([
      textBlock(title, { font: fonts.bold, size: 12 }),
      space(8),
      ...rows.map(([label, value]) => _buildInfoRow(fonts, label, value)),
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
  page.push('q', `${MARGIN} ${MARGIN} ${numberText(areaW)} ${numberText(areaH)} re`, 'W', 'n');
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

/** The page's blocks above and below the report text, made once per page. */
interface Frame {
  above: Block[];
  below: Block[];
}

function pageFrame(fonts: Fonts, texts: PageTexts, logo: PlacedImage | null): Frame {
  const [name, ...details] = texts.clinicLines;
  const pillText = 'Versión móvil del informe radiológico';
  const pillPadX = 16;
  return {
    above: [
      ...(logo ? [imageBlock(logo, 80, 80)] : []),
      space(10),
      textBlock(name.text, { font: fonts.bold, size: 18, align: 'center' }),
      ...details.map((d) => textBlock(d.text, { font: fonts.regular, size: 9, align: 'center' })),
      space(10),
      textBlock('INFORME RADIOLÓGICO', { font: fonts.bold, size: 16, align: 'center' }),
      space(20),
      dataBox(fonts, 'DATOS DEL PACIENTE', texts.patientRows),
      space(15),
      dataBox(fonts, 'DATOS DEL ESTUDIO', texts.studyRows),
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

/** The content column with the report text given as wrapped lines at `size`. */
function contentColumn(fonts: Fonts, frame: Frame, reportLines: string[], size: number, truncated: boolean): Block {
  const reportLineBlocks: Block[] = [lineBlock(reportLines, { font: fonts.regular, size, lineHeight: 1.5 })];
  if (truncated) reportLineBlocks.push(lineBlock([CONTINUED_NOTE], { font: fonts.oblique, size, lineHeight: 1.5 }));
  return column([
    ...frame.above,
    box(column(reportLineBlocks), { padX: REPORT_PADDING, padY: REPORT_PADDING, radius: 5, border: BOX_BORDER }),
    ...frame.below,
  ]);
}

const REPORT_TEXT_WIDTH = COLUMN_WIDTH - 2 * (REPORT_PADDING + BOX_BORDER);

/**
 * Everything on one page: the report text shrinks from 10 pt towards 6 pt until
 * it fits; if it still does not, it ends at the last whole line that fits with a
 * note that the report continues elsewhere. Nothing is cut silently.
 *
 * Only the report text depends on the size, and it adds its line count times the
 * line height to the rest of the page: the rest is laid out once, and each size
 * only counts lines, no further than the number that could fit.
 */
function fitContent(fonts: Fonts, texts: PageTexts, logo: PlacedImage | null): { block: Block; size: number; truncated: boolean } {
  const frame = pageFrame(fonts, texts, logo);
  const rest = contentColumn(fonts, frame, [], REPORT_SIZE, false)(COLUMN_X, COLUMN_TOP, COLUMN_WIDTH).height;
  const fitsLines = (n: number, lineHeight: number) => rest + n * lineHeight <= COLUMN_HEIGHT + 1e-6;
  const source = new WrapSource(texts.reportText, fonts.regular);
  for (let size = REPORT_SIZE; size >= REPORT_FLOOR; size -= REPORT_STEP) {
    const lineHeight = size * 1.5;
    let most = Math.max(0, Math.floor((COLUMN_HEIGHT - rest) / lineHeight));
    while (most > 0 && !fitsLines(most, lineHeight)) most--;
    while (fitsLines(most + 1, lineHeight)) most++;
    if (!fitsLines(most, lineHeight)) continue;
    if (source.count(size, REPORT_TEXT_WIDTH, most) <= most) {
      const lines = source.wrap(size, REPORT_TEXT_WIDTH);
      return { block: contentColumn(fonts, frame, lines, size, false), size, truncated: false };
    }
  }
  const size = REPORT_FLOOR;
  const lineHeight = size * 1.5;
  // One line goes to the note.
  const room = Math.max(0, Math.floor((COLUMN_HEIGHT - rest + 1e-6) / lineHeight) - 1);
  const lines = room > 0 ? source.wrap(size, REPORT_TEXT_WIDTH, room) : [];
  return { block: contentColumn(fonts, frame, lines, size, true), size, truncated: true };
}

/** Builds the one-page A4 report and renders it to bytes. */
export async function renderReportPdf(data: ReportData, env: ReportEnv): Promise<Uint8Array> {
  const doc = new PdfDocument();
  const fonts: Fonts = {
    regular: standardFont('Helvetica'),
    bold: standardFont('Helvetica-Bold'),
    oblique: standardFont('Helvetica-Oblique'),
  };
  const place = (image: DecodedImage) => placeImage(doc, image.kind, image.bytes);
  const logo = await loadImage('logo', data.logoBase64, env, place);
  const fondo = await loadImage('fondo', data.fondoBase64, env, place);

  const texts = prepareTexts(data, env.now, encodableBy(fonts.regular));
  const page = doc.addPage(PAGE_WIDTH, PAGE_HEIGHT);
  if (fondo) drawBackground(page, fondo);
  const { block } = fitContent(fonts, texts, logo);
  for (const draw of block(COLUMN_X, COLUMN_TOP, COLUMN_WIDTH).draws) draw(page);
  return doc.save({ title: 'Informe radiológico', producer: 'Corvalia Cloud', creator: 'Corvalia Cloud', date: env.now });
}
