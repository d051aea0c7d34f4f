/**
 * Peak memory of our generator on one bench page, in a fresh Node (run by bench-report.ts):
 * the growth of the resident set's peak over the run, against the page's input and output.
 * The answer's text comes from a file written by the caller, so that nothing before the run
 * (such as loading every fixture) sets a peak the run stays under. Prints one JSON line;
 * peakKb is null when the run set no new peak, and so was not measured.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ReportData } from '../src/studies/report/reportData';
import { runOurs } from './bench-report-core';
import { nodeFiles } from './nodeFiles';

async function main() {
  const [name, answerFile] = process.argv.slice(2);
  const json = readFileSync(answerFile, 'utf8');
  const dir = mkdtempSync(join(tmpdir(), 'bench-memory-'));
  try {
    // The answer's text as the phone holds it after the download; parsing it is part of the run.
    const before = process.resourceUsage().maxRSS;
    const path = await runOurs(ReportData.of(JSON.parse(json) as Record<string, unknown>), nodeFiles(dir));
    const after = process.resourceUsage().maxRSS;
    const peakKb = after > before ? after - before : null;
    const inputKb = json.length / 1024;
    const outputKb = statSync(path).size / 1024;
    console.log(JSON.stringify({ page: name, peakKb, inputKb, outputKb }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
