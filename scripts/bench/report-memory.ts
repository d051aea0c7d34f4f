/**
 * Peak memory on one bench page, in a fresh Node (run by report.ts), of our generator or
 * of phys (the answer parsed, native atob of its images, their join with the rest of a file our
 * size, one btoa and one write): how far the resident set rose above where it stood when the
 * run began, against the page's input and output. The answer's text comes from a file written
 * by the caller, so that nothing the run does not do is in it. Prints one JSON line; peakKb is
 * null where Linux's /proc cannot give the peak.
 *
 * The peak is Linux's high-water mark, reset just before the run (/proc/self/clear_refs). The
 * peak getrusage reports is no use here: it carries over through exec, so a child of a large
 * bench process starts with the parent's resident set as its peak.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileService } from '../../src/platform/types';
import { ReportData } from '../../src/studies/report/reportData';
import { physRestFor, physWrite, runOurs } from './report-core';
import { nodeFiles } from '../node-files';

/** The resident set and its high-water mark, in KB, or null without /proc. */
function residentKb(): { now: number; peak: number } | null {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
    const now = field('VmRSS');
    const peak = field('VmHWM');
    return Number.isFinite(now) && Number.isFinite(peak) ? { now, peak } : null;
  } catch {
    return null;
  }
}

function resetPeak(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

/** Phys on the answer: `size` is the file's, ours. */
async function runPhys(answer: Record<string, unknown>, files: FileService, size: number): Promise<string> {
  const images: string[] = [];
  for (const key of ['logo_base64', 'fondo_base64']) {
    const field = answer[key];
    if (typeof field === 'string') images.push(field.slice(field.indexOf('base64,') + 'base64,'.length));
  }
  const path = `${await files.documentsDirectory()}/phys.pdf`;
  await physWrite(images, physRestFor(images, size), files, path);
  return path;
}

async function main() {
  const [name, answerFile, who, size] = process.argv.slice(2);
  const json = readFileSync(answerFile, 'utf8');
  const dir = mkdtempSync(join(tmpdir(), 'bench-memory-'));
  try {
    const start = resetPeak() ? residentKb() : null;
    // The answer's text as the phone holds it after the download; parsing it is part of the run.
    const answer = JSON.parse(json) as Record<string, unknown>;
    const path = who === 'phys' ? await runPhys(answer, nodeFiles(dir), Number(size)) : await runOurs(ReportData.of(answer), nodeFiles(dir));
    const end = start && residentKb();
    const peakKb = start && end ? end.peak - start.now : null;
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
