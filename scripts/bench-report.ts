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
import { PDFDocument } from 'pdf-lib';

import { base64ToBytes } from '../src/studies/report/base64';
import { ReportData } from '../src/studies/report/reportData';
import { generateReportFile } from '../src/studies/report/saveReport';
import { makeJpeg, makePng } from '../test/imageFixtures';
import { nodeFiles } from './nodeFiles';

interface Fixture {
  name: string;
  field: 'logo_base64' | 'fondo_base64';
  kind: 'png' | 'jpeg';
  base64: string;
}

function fixtures(): Fixture[] {
  const b64 = (b: Buffer) => b.toString('base64');
  return [
    { name: 'logo PNG alfa ~30 KB', field: 'logo_base64', kind: 'png', base64: b64(makePng(88, 88, { colorType: 6, seed: 1 })) },
    { name: 'logo PNG alfa ~300 KB', field: 'logo_base64', kind: 'png', base64: b64(makePng(274, 274, { colorType: 6, seed: 2 })) },
    { name: 'fondo JPEG ~1 MB', field: 'fondo_base64', kind: 'jpeg', base64: b64(makeJpeg(1072, 1072, 3)) },
    { name: 'fondo PNG opaco ~1.8 MB', field: 'fondo_base64', kind: 'png', base64: b64(makePng(775, 775, { colorType: 2, seed: 4 })) },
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
