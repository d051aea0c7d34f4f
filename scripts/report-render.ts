/**
 * Renders a report-data JSON file (the server's `data` object, or the whole
 * answer with `data` inside) to a PDF with the app's own generator.
 *   npm run report:render -- <report-data.json> <out.pdf>
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { JsonReader } from '../src/app/json';
import { renderReportPdf } from '../src/studies/report/generator';
import { ReportData } from '../src/studies/report/reportData';
import { consoleEnv } from './node-files';

async function main() {
  const [input, output] = process.argv.slice(2);
  if (!input || !output) {
    console.error('uso: npm run report:render -- <report-data.json> <out.pdf>');
    process.exit(2);
  }
  const json = JsonReader.parse(readFileSync(input, 'utf8'), 'archivo');
  const data = ReportData.of(json.has('data') && !json.has('estudio') ? json.raw('data') : json.value);
  const bytes = await renderReportPdf(data, { ...consoleEnv, now: new Date() });
  writeFileSync(output, bytes);
  console.log(`📁 PDF guardado en: ${output} (${bytes.length} bytes)`);
}

main().catch((error) => {
  console.error(`❌ Error: ${consoleEnv.errorText(error)}`);
  process.exit(1);
});
