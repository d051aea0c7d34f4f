/*
 * Checks the PDF writer through its output. Pages are built with text, images and strokes, saved
 * as bytes, binary text or parts, and then examined in two ways: byte layout with string searches
 * on the raw file, and meaning through pdf-lib and the readPdf helper, so the writer is not judged
 * by its own code. Since a document can be saved only once, sample() and document() build a new
 * one on every call. The operator and read-back tests depend on the drawing order inside sample().
 */
import { PDFDict, PDFDocument, PDFHexString, PDFName, PDFRawStream, ParseSpeeds } from 'pdf-lib';

import { drawnBoxes, name, num, operators, readPdf } from '../../../test/pdf';

import { base64Pieces } from '../base64';
import { BinaryPieces } from '../bytes';
import { HexString, numberText, PdfDocument, rgb } from '../writer';

/**
 * One character per byte, so a string index is also a file offset; decoding as UTF-8 would merge
 * bytes and shift every position after them.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
/**
 * Date.UTC counts months from 0, so month 2 is March, as the read-back date 2026-03-10T09:05:07Z
 * expects.
 */
const info = { title: 'Informe radiológico', producer: 'Corvalia Cloud', creator: 'Corvalia Cloud', date: new Date(Date.UTC(2026, 2, 10, 9, 5, 7)) };
/**
 * Hex of the Latin-1 codes: 'Sí' becomes 53ED. For the letters used here these codes agree with
 * the WinAnsiEncoding that the font objects declare.
 */
const font = { name: 'Helvetica', encodeText: (t: string) => Buffer.from(t, 'latin1').toString('hex').toUpperCase() };

describe('numbers', () => {
  // JavaScript switches to an exponent from 1e21 up and below 1e-6, notation that PDF numbers do
  // not have, so 1e21 and 1e-7 test both sides. A value as small as 1e-15 becomes a plain 0, while
  // -2.5e-9 keeps its digits.
  it.each([
    [0, '0'],
    [-0, '0'],
    [595.28, '595.28'],
    [-94.30000000000001, '-94.30000000000001'],
    [1e-7, '0.0000001'],
    [-2.5e-9, '-0.0000000025'],
    [1e-15, '0'],
    [1e21, '1000000000000000000000'],
    [123456789, '123456789'],
  ])('%p is written as %s, never with an exponent', (n, text) => {
    expect(numberText(n)).toBe(text);
  });

  // PDF has no notation for these, so a bad coordinate must stop here rather than reach the file
  // as a word.
  it.each([NaN, Infinity, -Infinity])('%p is refused', (n) => {
    expect(() => numberText(n)).toThrow();
  });
});

describe('a saved document', () => {
  function sample(): Uint8Array {
    const doc = new PdfDocument();
    const page = doc.addPage(595.28, 841.89);
    // Bytes 0, 255, 10 and 13 are those that text handling or line-end conversion would damage.
    // The undefined Decode must leave no entry in the dictionary.
    const image = doc.stream(new Uint8Array([0, 255, 7, 10, 13]), { Type: 'XObject', Subtype: 'Image', Width: 1, Height: 1, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Decode: undefined });
    page.drawXObject(page.newXObject(image), 10, 20, 30, 40, page.newExtGState({ ca: 0.1 }));
    page.drawText('Sí', { x: 60, y: 700.5, size: 10, font, color: rgb(0, 0, 0) });
    page.drawText('No', { x: 60, y: 690, size: 9, font: { ...font, name: 'Helvetica-Bold' }, color: rgb(0.5, 0.5, 0.5) });
    // Returns to the first font after the bold one: its font object must be reused, which gives
    // two font objects for three texts.
    page.drawText('Otra', { x: 60, y: 680, size: 9, font, color: rgb(0, 0, 0) });
    page.strokeRoundedRect({ x: 40, top: 800, width: 100, height: 50, radius: 5, borderWidth: 0.5, borderColor: rgb(0, 0, 0) });
    return doc.save(info);
  }

  it('has a cross-reference table whose every offset points at its object', () => {
    expectCrossReferences(latin1(sample()));
  });

  // Follows the file as a reader does: the number after startxref leads to the table, and each
  // table entry leads to its object. The text must hold one character per byte.
  function expectCrossReferences(text: string) {
    expect(text.startsWith('%PDF-1.7\n%')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref))!.map(Number);
    expect(first).toBe(0);
    const entries = text.slice(startxref).split('\n').slice(3, 2 + count);
    expect(entries).toHaveLength(count - 1);
    entries.forEach((entry, i) => {
      // The space before the line break matters: with it an entry is exactly 20 bytes, the fixed
      // width that lets readers jump straight to any entry.
      expect(entry).toMatch(/^\d{10} 00000 n $/);
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset, offset + `${i + 1} 0 obj\n`.length)).toBe(`${i + 1} 0 obj\n`);
    });
    expect(text).toContain(`/Size ${count}`);
  }

  describe('with images that carry the base64 they came in', () => {
    const bytes = (n: number, seed: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + seed) & 255)).toString('latin1');
    // Each piece is encoded by itself, so base64[k] stands for pieces[k] alone. Sizes 9, 6 and 4
    // give 12, 8 and 8 characters, the last ending in "==".
    const carried = (sizes: number[], seed: number) => {
      const pieces = sizes.map((n, k) => bytes(n, seed + k));
      return new BinaryPieces(pieces, pieces.map((p) => Buffer.from(p, 'latin1').toString('base64')));
    };
    // Whole-quad pieces, then a last piece whose base64 is padded; lengths that leave the file off a boundary.
    const images = () => [carried([9, 6, 4], 1), carried([3, 3], 2), carried([12, 5], 3)];
    function document(data: BinaryPieces[]): PdfDocument {
      const doc = new PdfDocument();
      const page = doc.addPage(595.28, 841.89);
      data.forEach((d, i) => {
        const image = doc.stream(d, { Type: 'XObject', Subtype: 'Image', Width: 1, Height: d.length / 3, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 });
        page.drawXObject(page.newXObject(image), 10 * i, 20, 30, 40);
      });
      return doc;
    }

    it('starts each one on a 3-byte boundary of the file, with every offset still right', () => {
      const data = images();
      const text = document(data).saveBinary(info);
      expectCrossReferences(text);
      for (const d of data) {
        const at = text.indexOf(d.pieces.join(''));
        // The data must follow the keyword at once: line breaks added between them would count as
        // image bytes, so the alignment has to be made before the object starts.
        expect(text.slice(at - 'stream\n'.length, at)).toBe('stream\n');
        expect(at % 3).toBe(0);
      }
    });

    it('writes the base64 of their whole 3-byte groups as it came, in a file that is the one saved as binary', () => {
      const data = images();
      // Pieces of 9 bytes, a multiple of 3, join without padding. The text around the images is
      // cut into 12-character strings, while a carried base64 comes out as an element of its own.
      const pieces = [...base64Pieces(document(data).saveParts(info), 9)];
      // A padded last piece: all but its odd bytes.
      const given = data.flatMap((d) => d.base64!.map((b, k) => b.slice(0, Math.floor(d.pieces[k].length / 3) * 4)));
      // The 4-byte piece has one whole group, so 4 of its 8 characters are expected; the 9-byte
      // piece is expected with all 12.
      for (const b of given) expect(pieces).toContain(b);
      expect(Buffer.from(pieces.join(''), 'base64').toString('latin1')).toBe(document(images()).saveBinary(info));
    });

    it('differs from the file without base64 only in the line breaks before objects', () => {
      const plain = document(images().map((d) => new BinaryPieces(d.pieces))).saveBinary(info);
      const aligned = document(images()).saveBinary(info);
      // Drops the table, whose offsets differ once objects move, and reduces the line breaks
      // before each object to one. The break before "xref" in the search keeps "startxref" from
      // matching.
      const body = (text: string) => text.slice(0, text.lastIndexOf('\nxref\n')).replace(/\n+(?=\d+ 0 obj\n)/g, '\n');
      // Shows that padding really was added; otherwise the comparison below would hold without
      // testing anything.
      expect(aligned.length).toBeGreaterThan(plain.length);
      expect(body(aligned)).toBe(body(plain));
    });
  });

  it('reads back in another PDF library: page, fonts once each, resources, streams and information', async () => {
    // Without updateMetadata: false, pdf-lib would put its own producer in the information while
    // loading, and the check of ours would fail.
    const doc = await PDFDocument.load(sample(), { parseSpeed: ParseSpeeds.Fastest, updateMetadata: false });
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getSize()).toEqual({ width: 595.28, height: 841.89 });
    expect([doc.getTitle(), doc.getProducer(), doc.getCreator()]).toEqual([info.title, info.producer, info.creator]);
    expect(doc.getCreationDate()?.toISOString()).toBe('2026-03-10T09:05:07.000Z');
    const fonts = doc.context.enumerateIndirectObjects().filter(([, o]) => o.toString().includes('/Type /Font'));
    expect(fonts.map(([, o]) => o.toString().replace(/\s+/g, ' '))).toEqual([
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    ]);
    const streams = doc.context.enumerateIndirectObjects().flatMap(([, o]) => (o instanceof PDFRawStream ? [o] : []));
    const image = streams.find((s) => s.dict.get(PDFName.of('Subtype'))?.toString() === '/Image')!;
    // pdf-lib gives a raw stream's contents with no filter undone, so this compares the bytes as
    // they stand in the file.
    expect([...image.contents]).toEqual([0, 255, 7, 10, 13]);
    expect(image.dict.has(PDFName.of('Decode'))).toBe(false);
    const read = await readPdf(sample());
    expect(read.images).toEqual([{ key: 'Image-1', x: 10, y: 20, width: 30, height: 40, states: [expect.any(PDFDict)], clip: null }]);
    expect(num(read.images[0].states[0].get(PDFName.of('ca')))).toBe(0.1);
    expect(read.texts).toEqual([
      { text: 'Sí', font: 'Helvetica', size: 10, x: 60, y: 700.5, colour: [0, 0, 0] },
      { text: 'No', font: 'Helvetica-Bold', size: 9, x: 60, y: 690, colour: [0.5, 0.5, 0.5] },
      { text: 'Otra', font: 'Helvetica', size: 9, x: 60, y: 680, colour: [0, 0, 0] },
    ]);
  });

  it('shows text through the font when it kerns its own pairs', async () => {
    const doc = new PdfDocument();
    const page = doc.addPage(100, 100);
    // Hex 41 and 56 are A and V; the 70 between them moves V back by 70 thousandths of the font
    // size.
    page.drawText('AV', { x: 1, y: 2, size: 10, font: { ...font, showText: () => '[<41> 70 <56>] TJ' }, color: rgb(0, 0, 0) });
    const pdf = await readPdf(doc.save(info));
    expect(pdf.texts).toEqual([{ text: 'AV', font: 'Helvetica', size: 10, x: 1, y: 2, colour: [0, 0, 0] }]);
    // A and V are 667 units wide each; the pair closes up by 70.
    expect(drawnBoxes(pdf).map((b) => b.right)).toEqual([expect.closeTo(1 + (667 + 667 - 70) / 100, 9)]);
  });

  it('keeps texts in a row in one text object, closed before any other drawing', async () => {
    const { content } = await readPdf(sample());
    const ops = operators(content).map((o) => o.op);
    // The three texts share one BT … ET; the image comes before it and the stroke after it.
    expect(ops.filter((op) => op === 'BT')).toHaveLength(1);
    expect(ops.indexOf('Do')).toBeLessThan(ops.indexOf('BT'));
    expect(ops.indexOf('ET')).toBeLessThan(ops.indexOf('S'));
    // Every saved graphics state must be restored, or the settings of one drawing would leak into
    // the next.
    expect(ops.filter((op) => op === 'q')).toHaveLength(ops.filter((op) => op === 'Q').length);
    // Colour and font are set again only where they change: black, grey, black; F1, F2, F1 at 9.
    expect(ops.filter((op) => op === 'rg')).toHaveLength(3);
    expect(ops.filter((op) => op === 'Tf')).toHaveLength(3);
  });

  it.each([
    ['deflated beside small images', 5, 'FlateDecode'],
    ['deflated beside a logo twenty times its size', 40_000, 'FlateDecode'],
    ['left plain beside images that outweigh it many times', 200_000, undefined],
  ])('has its content stream %s', async (_, imageBytes, filter) => {
    // The 40 lines of text are the same in each case and only the image grows, so a change of
    // filter can come only from the image's weight.
    const doc = new PdfDocument();
    const page = doc.addPage(595.28, 841.89);
    const image = doc.stream('\u00ff'.repeat(imageBytes), { Type: 'XObject', Subtype: 'Image', Width: 1, Height: 1, ColorSpace: 'DeviceGray', BitsPerComponent: 8 });
    page.drawXObject(page.newXObject(image), 0, 0, 10, 10);
    for (let i = 0; i < 40; i++) page.drawText(`Línea ${i}`, { x: 60, y: 800 - 12 * i, size: 10, font, color: rgb(0, 0, 0) });
    const pdf = await readPdf(doc.save(info));
    // Contents may be a reference rather than the stream itself; lookup follows it.
    const contents = pdf.doc.context.lookup(pdf.doc.getPage(0).node.get(PDFName.of('Contents'))) as PDFRawStream;
    expect(name(contents.dict.get(PDFName.of('Filter')))).toBe(filter);
    expect(pdf.texts.map((t) => [t.text, t.y])).toEqual(Array.from({ length: 40 }, (_, i) => [`Línea ${i}`, 800 - 12 * i]));
  });

  it('is saved once only', () => {
    const doc = new PdfDocument();
    doc.addPage(10, 10);
    doc.save(info);
    // A caller who needs the file twice must keep the first result or build the document again.
    expect(() => doc.save(info)).toThrow();
  });
});

describe('values', () => {
  it('escapes names and literal strings, and writes text as UTF-16 with a byte-order mark', async () => {
    const doc = new PdfDocument();
    // The space, "#" and "/" would end or alter a name if written as they are. "€" lies outside
    // Latin-1, hence UTF-16, while ofBytes adds no mark, so 171 reads back as "«".
    doc.register({ 'A B#': 'x/y', Texto: HexString.ofText('Ñ€'), Bytes: HexString.ofBytes(new Uint8Array([0, 171])) });
    doc.addPage(10, 10);
    const { doc: read } = await readPdf(doc.save({ ...info, title: 'a(b)\\c' }));
    // No page refers to the registered dictionary, so it is found by going through all the objects
    // for its Texto key.
    const dict = read.context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .find((o): o is PDFDict => o instanceof PDFDict && o.has(PDFName.of('Texto')))!;
    expect(dict.entries().map(([key, value]) => [key.decodeText(), value.constructor.name, (value as PDFName | PDFHexString).decodeText()])).toEqual([
      ['A B#', 'PDFName', 'x/y'],
      ['Texto', 'PDFHexString', 'Ñ€'],
      ['Bytes', 'PDFHexString', '\u0000«'],
    ]);
    expect(read.getTitle()).toBe('a(b)\\c');
    expect(read.getCreationDate()?.toISOString()).toBe('2026-03-10T09:05:07.000Z');
  });
});
