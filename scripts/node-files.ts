import { closeSync, existsSync, mkdirSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

import type { FileService } from '../src/platform/types';

/** Written as strings, so that node decodes each piece into a buffer it frees at once, as a native write would. */
function writePieces(path: string, pieces: Iterable<string>): void {
  mkdirSync(dirname(path), { recursive: true });
  const fd = openSync(path, 'w');
  try {
    for (const piece of pieces) writeSync(fd, piece, null, 'base64');
  } finally {
    closeSync(fd);
  }
}

/** The app's file service on a plain disk: writes land in `dir`, nothing is opened. */
export function nodeFiles(dir: string, opened: (path: string) => void = () => undefined): FileService {
  return {
    externalDirectory: async () => dir,
    documentsDirectory: async () => dir,
    writeBase64: async (path, base64) => writePieces(path, [base64]),
    writeBase64Pieces: async (path, pieces) => writePieces(path, pieces),
    listFiles: async (folder) => (existsSync(folder) ? readdirSync(folder) : []),
    removeFile: async (path) => rmSync(path, { force: true }),
    open: async (path) => opened(path),
  };
}

export const consoleEnv = {
  log: (line: string) => console.log(line),
  errorText: (e: unknown) => (e instanceof Error ? e.message || e.name : String(e)),
};
