/*
 * Backs the app's FileService with Node's synchronous fs calls inside async methods, so a failing
 * call rejects the promise instead of throwing at the caller.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { FileService } from '../src/platform/types';

/** The app's file service on a plain disk: writes land in `dir`, nothing is opened. */
export function nodeFiles(dir: string, opened: (path: string) => void = () => undefined): FileService {
  return {
    externalDirectory: async () => dir,
    documentsDirectory: async () => dir,
    writeBase64: async (path, base64) => {
      // writeFileSync does not create missing parent folders, so they are made first.
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, Buffer.from(base64, 'base64'));
    },
    // A folder that does not exist yet lists as empty instead of rejecting.
    listFiles: async (folder) => (existsSync(folder) ? readdirSync(folder) : []),
    removeFile: async (path) => rmSync(path, { force: true }),
    open: async (path) => opened(path),
  };
}

export const consoleEnv = {
  log: (line: string) => console.log(line),
  // An Error with an empty message falls back to its name.
  errorText: (e: unknown) => (e instanceof Error ? e.message || e.name : String(e)),
};
