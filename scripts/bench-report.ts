/**
 * Times the report generator on generated fixtures against the floor (decoding
 * the image's base64 and one file write of the same size) and against plain
 * pdf-lib embedding. Run under --jitless to resemble Hermes on the phone:
 *   npm run bench:report          (interpreter only)
 *   npm run bench:report:jit
 * BENCH_RUNS sets the runs per measurement (default 5; pdf-lib gets at most 3).
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';

import { base64ToBytes } from '../src/studies/report/base64';
import { ReportData } from '../src/studies/report/reportData';
import { generateReportFile } from '../src/studies/report/saveReport';
import { nodeFiles } from './nodeFiles';

// A small deterministic generator, so every run times the same bytes.
function noise(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s;
  };
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of noisy pixels: RGB (colour type 2) or RGBA (6). */
function makePng(width: number, height: number, alpha: boolean, seed: number): Buffer {
  const channels = alpha ? 4 : 3;
  const rand = noise(seed);
  const raw = Buffer.alloc(height * (1 + width * channels));
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0;
    for (let x = 0; x < width; x++) {
      const r = rand();
      raw[at++] = r & 0xff;
      raw[at++] = (r >>> 8) & 0xff;
      raw[at++] = (r >>> 16) & 0xff;
      if (alpha) raw[at++] = 128 + ((r >>> 24) & 0x7f);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * A valid baseline grey JPEG of noise: coefficients are chosen at random and
 * Huffman-coded with small tables of its own (no DCT needed to make noise).
 */
function makeJpeg(width: number, height: number, seed: number): Buffer {
  const rand = noise(seed);
  const out: number[] = [];
  const u16 = (n: number) => out.push((n >> 8) & 0xff, n & 0xff);
  const segment = (marker: number, body: number[]) => {
    out.push(0xff, marker);
    u16(body.length + 2);
    out.push(...body);
  };
  // Nine symbols of 4 bits each: canonical codes 0000..1000, none all ones.
  const table = (cls: number, symbols: number[]) => {
    const counts = new Array(16).fill(0);
    counts[3] = symbols.length;
    return [cls << 4, ...counts, ...symbols];
  };
  const dcSymbols = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  const acSymbols = [0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08];
  out.push(0xff, 0xd8);
  segment(0xdb, [0x00, ...new Array(64).fill(1)]);
  segment(0xc0, [8, (height >> 8) & 0xff, height & 0xff, (width >> 8) & 0xff, width & 0xff, 1, 1, 0x11, 0]);
  segment(0xc4, [...table(0, dcSymbols), ...table(1, acSymbols)]);
  segment(0xda, [1, 1, 0x00, 0, 63, 0]);
  let acc = 0;
  let bits = 0;
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      if (++bits === 8) {
        out.push(acc);
        if (acc === 0xff) out.push(0);
        acc = 0;
        bits = 0;
      }
    }
  };
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  for (let b = 0; b < blocks; b++) {
    put(0, 4); // DC difference 0
    for (let k = 1; k < 64; k++) {
      const size = 1 + (rand() % 6);
      put(acSymbols.indexOf(size), 4);
      put(rand() & ((1 << size) - 1), size);
    }
  }
  if (bits > 0) put(0xff, 8 - bits);
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}

interface Fixture {
  name: string;
  field: 'logo_base64' | 'fondo_base64';
  kind: 'png' | 'jpeg';
  base64: string;
}

function fixtures(): Fixture[] {
  const b64 = (b: Buffer) => b.toString('base64');
  return [
    { name: 'logo PNG alfa ~30 KB', field: 'logo_base64', kind: 'png', base64: b64(makePng(88, 88, true, 1)) },
    { name: 'logo PNG alfa ~300 KB', field: 'logo_base64', kind: 'png', base64: b64(makePng(274, 274, true, 2)) },
    { name: 'fondo JPEG ~1 MB', field: 'fondo_base64', kind: 'jpeg', base64: b64(makeJpeg(1072, 1072, 3)) },
    { name: 'fondo PNG opaco ~1.8 MB', field: 'fondo_base64', kind: 'png', base64: b64(makePng(775, 775, false, 4)) },
  ];
}

function reportJson(fixture: Fixture) {
  return {
    clinica_nombre: 'Centro de Diagnóstico por Imágenes',
    clinica_rif: 'J-12345678-9',
    clinica_direccion: 'Av. Principal, Edificio Salud, Caracas',
    clinica_email: 'informes@clinica.example',
    [fixture.field]: `data:image/${fixture.kind};base64,${fixture.base64}`,
    estudio: {
      id: 123,
      patient_name: 'María Fernanda Pérez',
      patient_code: '12345678',
      patient_birth_date: '1985-06-15',
      patient_sex: 'F',
      study_description: 'Resonancia magnética de rodilla derecha',
      modality: 'MR',
      study_date: '2024-03-07',
      informe_texto:
        'Técnica: secuencias multiplanares.\n\nHallazgos: meniscos de morfología conservada. ' +
        'Ligamentos cruzados íntegros. Derrame articular leve.\n\nConclusión: derrame articular leve.',
    },
  };
}

async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main() {
  const runs = Number(process.env.BENCH_RUNS) || 5;
  const dir = mkdtempSync(join(tmpdir(), 'bench-report-'));
  const files = nodeFiles(dir);
  const quiet = { log: () => undefined, errorText: (e: unknown) => String(e) };
  const jitless = process.execArgv.includes('--jitless');
  console.log(`Informe: ${jitless ? 'node --jitless' : 'node (JIT)'}, mediana de ${runs} ejecuciones`);
  console.log('fixture | tamaño | nuestro ms | piso ms | pdf-lib ms | nuestro/piso | pdf-lib/nuestro');
  try {
    for (const fixture of fixtures()) {
      const data = ReportData.of(reportJson(fixture));
      const size = Math.round((fixture.base64.length * 3) / 4 / 1024);
      const ours = await median(runs, () => generateReportFile(data, { ...quiet, now: new Date(), files }));
      const pdfSize = statSync(join(dir, 'informe_123.pdf')).size;
      const filler = Buffer.alloc(pdfSize, 7).toString('base64');
      const floor = await median(runs, async () => {
        base64ToBytes(fixture.base64);
        await files.writeBase64(join(dir, 'floor.pdf'), filler);
      });
      const plain = await median(Math.min(runs, 3), async () => {
        const doc = await PDFDocument.create();
        const page = doc.addPage([595.28, 841.89]);
        const image = fixture.kind === 'png' ? await doc.embedPng(fixture.base64) : await doc.embedJpg(fixture.base64);
        page.drawImage(image, { x: 40, y: 40, width: 515.28, height: 761.89, opacity: 0.1 });
        await files.writeBase64(join(dir, 'plain.pdf'), await doc.saveAsBase64());
      });
      const f = (n: number) => n.toFixed(1);
      console.log(
        `${fixture.name} | ${size} KB | ${f(ours)} | ${f(floor)} | ${f(plain)} | ${(ours / floor).toFixed(2)}× | ${(plain / ours).toFixed(1)}×`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
