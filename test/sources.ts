/*
 * Walks a folder tree synchronously and gathers matching file paths into one flat list.
 */
import { readdirSync } from 'fs';
import { join } from 'path';

export const ROOT = join(__dirname, '..');

/** The app's TypeScript sources under src/, tests left out. */
export function appSourceFiles(dir = join(ROOT, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Only the folder name excludes tests: `a.test.ts` beside its source is still listed.
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : appSourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}
