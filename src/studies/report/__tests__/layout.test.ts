/*
 * Checks the report's line wrapping against a slow reference that measures with pdf-lib's own
 * fonts, on random texts from fixed seeds so a failure can be repeated. Further tests hold the
 * answers of one `WrapSource` steady across sizes and limits, and spy on its work to show that
 * lines are reused and long words stay cheap. The last group draws blocks on a stub page to see
 * which lines appear when text is cut, and where the ellipsis goes.
 */
import * as fc from 'fast-check';
import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib';

import { standardFont, type PdfPage, type StandardFont } from '../../../pdf';
import { box, column, textBlock, WrapSource, wrapText, type Block } from '../layout';

/** The wrapping rule measured the slow, obvious way: the whole candidate line each time. */
function referenceWrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  // A line exactly as wide as the limit still fits.
  const fits = (s: string) => font.widthOfTextAtSize(s, size) <= width;
  // The pair \r\n comes first in the pattern so that it counts as one break; otherwise it would
  // leave an empty line between its halves.
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    // Splitting on single spaces keeps empty words, so 'a  b' gives 'a', '', 'b' and is joined
    // again with both spaces. Spaces at the start of a paragraph vanish, because an empty line
    // takes the next word without a separator.
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (fits(candidate)) {
        line = candidate;
        continue;
      }
      // Without the check, a paragraph starting with a word too wide for the line would get a
      // blank line above it.
      if (line !== '') lines.push(line);
      line = word;
      // A single character stays on its line even when it is wider than the limit, and `cut` never
      // drops below 1, so each turn removes something and the loop ends. The last piece stays in
      // `line`, where the next word may still join it.
      while (line.length > 1 && !fits(line)) {
        let cut = line.length - 1;
        while (cut > 1 && !fits(line.slice(0, cut))) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    // Pushed even when empty: an empty text is one line, and 'a\n\nb' is three.
    lines.push(line);
  }
  return lines;
}

// The app's fonts, and pdf-lib's measuring the same ones as the reference.
const fonts: StandardFont[] = [standardFont('Helvetica'), standardFont('Helvetica-Bold')];
/**
 * Same order as `fonts`, since the tests pick from both with one index.
 */
let references: PDFFont[];
beforeAll(async () => {
  const doc = await PDFDocument.create();
  references = [await doc.embedFont(StandardFonts.Helvetica), await doc.embedFont(StandardFonts.HelveticaBold)];
});

// Letters with kerning pairs in Helvetica (AV, To, LT, r., y,), spaces, breaks and accents.
const glyphs = fc.constantFrom(...'AVWTLYPFoeyr.,- \n\r\'’“”ñÁÉéü1x'.split(''));
const texts = fc.oneof(
  fc.string({ unit: glyphs, maxLength: 200 }),
  fc.string({ unit: fc.constantFrom('W', 'A', 'V', ' '), maxLength: 400 }),
);

describe('wrapping by running widths', () => {
  it('breaks exactly where measuring each whole candidate line breaks', () => {
    fc.assert(
      fc.property(texts, fc.constantFrom(6, 7.5, 9, 10, 18), fc.integer({ min: 1, max: 480 }), fc.boolean(), (text, size, width, bold) => {
        expect(wrapText(text, fonts[bold ? 1 : 0], size, width)).toEqual(referenceWrap(text, references[bold ? 1 : 0], size, width));
      }),
      { seed: 20260314, numRuns: 400 },
    );
  });

  it('counts lines like wrapping does, and never further than asked', () => {
    fc.assert(
      fc.property(texts, fc.integer({ min: 5, max: 300 }), fc.integer({ min: 0, max: 12 }), (text, width, limit) => {
        const source = new WrapSource(text, fonts[0]);
        const all = source.wrap(10, width).length;
        // A count stops one past the limit, enough to tell that the text is too long: 40 lines
        // with limit 12 give 13, while 5 lines give 5. Limit 0 gives 1, as even an empty text has
        // a line.
        expect(source.count(10, width, limit)).toBe(Math.min(all, limit + 1));
        expect(source.wrap(10, width, limit)).toEqual(source.wrap(10, width).slice(0, limit));
      }),
      { seed: 7, numRuns: 200 },
    );
  });

  // The report's size is found by halving the sizes tried, which holds only while this does.
  it('never needs fewer lines at a larger size', () => {
    fc.assert(
      fc.property(texts, fc.integer({ min: 5, max: 300 }), fc.boolean(), (text, width, bold) => {
        const source = new WrapSource(text, fonts[bold ? 1 : 0]);
        const counts = [6, 6.5, 7, 7.5, 8, 8.5, 9, 9.5, 10].map((size) => source.wrap(size, width).length);
        for (let i = 1; i < counts.length; i++) expect(counts[i]).toBeGreaterThanOrEqual(counts[i - 1]);
      }),
      { seed: 11, numRuns: 300 },
    );
  });

  it('answers a run of counts and wraps at any limits as a fresh text would, however its answers are changed after', () => {
    const query = fc.record({
      wrap: fc.boolean(),
      size: fc.constantFrom(6, 9, 10),
      limit: fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constant(Number.POSITIVE_INFINITY)),
    });
    fc.assert(
      fc.property(texts, fc.integer({ min: 5, max: 300 }), fc.array(query, { minLength: 2, maxLength: 12 }), (text, width, queries) => {
        // This one source answers the whole run, so whatever it keeps from earlier queries is in
        // play, while `fresh` starts with nothing kept.
        const source = new WrapSource(text, fonts[0]);
        for (const { wrap, size, limit } of queries) {
          const fresh = new WrapSource(text, fonts[0]);
          if (wrap) {
            const lines = source.wrap(size, width, limit);
            expect(lines).toEqual(fresh.wrap(size, width, limit));
            // Callers edit the lines they get (an ellipsis on the last one).
            lines.push('editado');
            // If the source handed out the array it keeps, these edits would show up in a later
            // answer and break the match with `fresh`.
            lines[0] = 'editado';
          } else {
            expect(source.count(size, width, limit)).toBe(fresh.count(size, width, limit));
          }
        }
      }),
      { seed: 11, numRuns: 300 },
    );
  });

  it('wraps the text once per size and width while it is fitted at ever other limits', () => {
    const source = new WrapSource('Hallazgos sin cambios. '.repeat(400), fonts[0]);
    const runs = jest.spyOn(WrapSource.prototype as unknown as { run: () => boolean }, 'run');
    const first = [10, 9.5, 9].map((size) => source.count(size, 400, 14));
    // Each size needs more than 14 lines, so each count stops at 15.
    expect(first).toEqual([15, 15, 15]);
    expect(runs).toHaveBeenCalledTimes(3);
    expect([10, 9.5, 9].map((size) => source.count(size, 400, 14))).toEqual(first);
    // The limits from here on lie within the 15 lines already found, so they need no further run.
    expect(source.count(10, 400, 3)).toBe(4);
    expect(source.wrap(10, 400, 12)).toHaveLength(12);
    // Drawn with the lines its count made.
    expect(runs).toHaveBeenCalledTimes(3);
    runs.mockRestore();
  });

  it('cuts a word of a million letters in linear time, each piece the longest that fits', () => {
    const font = fonts[0];
    const spy = jest.spyOn(font, 'widthOfTextAtSize');
    const units = jest.spyOn(font, 'textUnits');
    const lines = wrapText('x'.repeat(1_000_000), font, 10, 455);
    // Read from the font's tables a character at a time, never measured again per candidate line.
    expect(spy.mock.calls.length).toBeLessThan(10);
    expect(units.mock.calls.length).toBeLessThan(10);
    spy.mockRestore();
    units.mockRestore();
    expect(lines.join('')).toHaveLength(1_000_000);
    const perLine = lines[0].length;
    // By Helvetica's widths an x takes 5 points at size 10, so 91 of them fill the 455 exactly and
    // a 92nd does not fit. That makes 10,989 full lines and a last one with a single letter, which
    // is why the last is left out of the equal length check.
    expect(references[0].widthOfTextAtSize(lines[0], 10)).toBeLessThanOrEqual(455);
    expect(references[0].widthOfTextAtSize(`${lines[0]}x`, 10)).toBeGreaterThan(455);
    expect(lines.slice(0, -1).every((l) => l.length === perLine)).toBe(true);
  });
});

describe('text cut to a number of lines', () => {
  const font = fonts[0];
  const drawn = (block: Block, width: number) => {
    const texts: string[] = [];
    // Records the text drawn and ignores the frame. With no padding or border, the box adds
    // nothing to the height or width measured.
    const page = { drawText: (t: string) => texts.push(t), strokeRoundedRect: () => undefined } as unknown as PdfPage;
    const laid = box(column([block]), { padX: 0, padY: 0, radius: 0, border: 0 })(0, 800, width);
    for (const draw of laid.draws) draw(page);
    return { texts, cut: laid.cut === true, height: laid.height };
  };

  it.each([
    ['as many lines as allowed', 'uno dos tres', 3, ['uno', 'dos', 'tres'], false],
    ['fewer lines', 'uno dos', 3, ['uno', 'dos'], false],
    ['one line more', 'uno dos tres cuatro', 3, ['uno', 'dos', 'tres…'], true],
    ['a paragraph break at the cut', 'uno\n\ndos\ntres', 2, ['uno', '…'], true],
    // A cut text wraps narrower by the ellipsis, where three W no longer fit.
    ['a single word far wider than the line', 'W'.repeat(400), 2, ['W', 'W…'], true],
  ])('%s', (_, text, maxLines, lines, cut) => {
    // Wide enough for one word of four letters, or three W.
    const width = Math.max(font.widthOfTextAtSize('cuatro', 10), font.widthOfTextAtSize('WWW', 10));
    // The widest case, three W, sets the width at 28.32 points. The ellipsis takes 10, leaving
    // 18.32, and two W need 18.88, so the cut word goes down to one W per line.
    const result = drawn(textBlock(text, { font, size: 10 }, { maxLines }), width);
    // Blank lines are dropped from both sides, so it does not matter whether they are drawn. The
    // height below still counts them, at 12 points a line for size 10.
    expect(result.texts.filter((t) => t !== '')).toEqual(lines.filter((t) => t !== ''));
    expect(result.cut).toBe(cut);
    expect(result.height).toBeCloseTo(Math.min(lines.length, maxLines) * 12);
    for (const t of result.texts) expect(references[0].widthOfTextAtSize(t, 10)).toBeLessThanOrEqual(width);
  });
});
