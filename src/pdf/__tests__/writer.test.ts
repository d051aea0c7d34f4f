import { PDFDocument, PDFName, PDFRawStream, ParseSpeeds } from 'pdf-lib';

import { HexString, numberText, PdfDocument, rgb } from '../writer';

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const info = { title: 'Informe radiológico', producer: 'Corvalia Cloud', creator: 'Corvalia Cloud', date: new Date(Date.UTC(2026, 2, 10, 9, 5, 7)) };
const font = { name: 'Helvetica', encodeText: (t: string) => Buffer.from(t, 'latin1').toString('hex').toUpperCase() };

describe('numbers', () => {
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

  it.each([NaN, Infinity, -Infinity])('%p is refused', (n) => {
    expect(() => numberText(n)).toThrow();
  });
});

describe('a saved document', () => {
  function sample(): Uint8Array {
    const doc = new PdfDocument();
    const page = doc.addPage(595.28, 841.89);
    const image = doc.stream(new Uint8Array([0, 255, 7, 10, 13]), { Type: 'XObject', Subtype: 'Image', Width: 1, Height: 1, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Decode: undefined });
    page.drawXObject(page.newXObject(image), 10, 20, 30, 40, page.newExtGState({ ca: 0.1 }));
    page.drawText('Sí', { x: 60, y: 700.5, size: 10, font, color: rgb(0, 0, 0) });
    page.drawText('No', { x: 60, y: 690, size: 9, font: { ...font, name: 'Helvetica-Bold' }, color: rgb(0.5, 0.5, 0.5) });
    page.drawText('Otra', { x: 60, y: 680, size: 9, font, color: rgb(0, 0, 0) });
    page.strokeRoundedRect({ x: 40, top: 800, width: 100, height: 50, radius: 5, borderWidth: 0.5, borderColor: rgb(0, 0, 0) });
    return doc.save(info);
  }

  it('has a cross-reference table whose every offset points at its object', () => {
    const text = latin1(sample());
    expect(text.startsWith('%PDF-1.7\n%')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref))!.map(Number);
    expect(first).toBe(0);
    const entries = text.slice(startxref).split('\n').slice(3, 2 + count);
    expect(entries).toHaveLength(count - 1);
    entries.forEach((entry, i) => {
      expect(entry).toMatch(/^\d{10} 00000 n $/);
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset, offset + `${i + 1} 0 obj\n`.length)).toBe(`${i + 1} 0 obj\n`);
    });
    expect(text).toContain(`/Size ${count}`);
  });

  it('reads back in another PDF library: page, fonts once each, resources, streams and information', async () => {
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
    expect([...image.contents]).toEqual([0, 255, 7, 10, 13]);
    expect(image.dict.has(PDFName.of('Decode'))).toBe(false);
    const content = latin1(streams.find((s) => !s.dict.has(PDFName.of('Subtype')))!.contents);
    expect(content).toContain('q\n1 0 0 1 10 20 cm\n30 0 0 40 0 0 cm\n/GS-2 gs\n/Image-1 Do\nQ\n');
    expect(content).toContain('q\nBT\n0 0 0 rg\n/F1 10 Tf\n1 0 0 1 60 700.5 Tm\n<53ED> Tj\nET\nQ\n');
    expect(content).toContain('/F2 9 Tf');
    expect(content).toContain('/F1 9 Tf');
  });

  it('shows text through the font when it kerns its own pairs', () => {
    const doc = new PdfDocument();
    const page = doc.addPage(100, 100);
    page.drawText('AV', { x: 1, y: 2, size: 10, font: { ...font, showText: () => '[<41> 70 <56>] TJ' }, color: rgb(0, 0, 0) });
    const bytes = doc.save(info);
    expect(latin1(bytes)).toContain('/F1 10 Tf\n1 0 0 1 1 2 Tm\n[<41> 70 <56>] TJ\nET\n');
  });

  it('is saved once only', () => {
    const doc = new PdfDocument();
    doc.addPage(10, 10);
    doc.save(info);
    expect(() => doc.save(info)).toThrow();
  });
});

describe('values', () => {
  it('escapes names and literal strings, and writes text as UTF-16 with a byte-order mark', () => {
    const doc = new PdfDocument();
    doc.register({ 'A B#': 'x/y', Texto: HexString.ofText('Ñ€'), Bytes: HexString.ofBytes(new Uint8Array([0, 171])) });
    doc.addPage(10, 10);
    const text = latin1(doc.save({ ...info, title: 'a(b)\\c' }));
    expect(text).toContain('<< /A#20B#23 /x#2fy /Texto <FEFF00D120AC> /Bytes <00ab> >>');
    expect(text).toContain('/Title <FEFF0061002800620029005C0063>');
    expect(text).toContain('/CreationDate (D:20260310090507Z)');
  });
});
