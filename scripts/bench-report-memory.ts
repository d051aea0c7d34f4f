/**
 * Peak memory of our generator on one bench page, in a fresh Node (run by bench-report.ts):
 * the growth of the resident set's peak over the run, against the page's input and output.
 * Prints one JSON line.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ReportData } from '../src/studies/report/reportData';
import { benchPages, pageJson, runOurs } from './bench-report-core';
import { loadBenchFixtures } from './benchFixtures';
import { nodeFiles } from './nodeFiles';

async function main() {
  const name = process.argv[2];
  const page = benchPages().find((p) => p.name === name);
  if (!page) throw new Error(`No such page: ${name}`);
  const fixtures = loadBenchFixtures();
  const json = JSON.stringify(pageJson(page, fixtures));
  const dir = mkdtempSync(join(tmpdir(), 'bench-memory-'));
  try {
    // The answer's text as the phone holds it after the download; parsing it is part of the run.
    const before = process.resourceUsage().maxRSS;
    const path = await runOurs(ReportData.of(JSON.parse(json) as Record<string, unknown>), nodeFiles(dir));
    const peakKb = process.resourceUsage().maxRSS - before;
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
