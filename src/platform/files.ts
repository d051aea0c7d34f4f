import { Platform } from 'react-native';

import { NoViewerError } from './fileErrors';
import { loadNative } from './native';
import type { FileService } from './types';

// Required inside the guards: both libraries look up their native modules as they load.
const fs = loadNative('@dr.pogodin/react-native-fs', () => {
  const lib = require('@dr.pogodin/react-native-fs') as typeof import('@dr.pogodin/react-native-fs');
  if (typeof lib.writeFile !== 'function') throw new Error('sin implementación nativa');
  return lib;
}, 'ReactNativeFs');
const viewer = loadNative('react-native-file-viewer-turbo', () => {
  const lib = require('react-native-file-viewer-turbo') as typeof import('react-native-file-viewer-turbo');
  if (typeof lib.open !== 'function') throw new Error('sin implementación nativa');
  return lib;
}, 'FileViewerTurbo');

// How the viewer library rejects when no installed app handles the type (its only code is generic).
const NO_VIEWER = 'No app associated with this mime type';

// From Android 11 (API 30) no other app can read another app's external files directory.
const SCOPED_STORAGE_API = 30;

function available(): typeof import('@dr.pogodin/react-native-fs') {
  const lib = fs();
  if (!lib) throw new Error('Sistema de archivos no disponible');
  return lib;
}

async function writePieces(path: string, pieces: Iterable<string>): Promise<void> {
  const lib = available();
  const folder = path.slice(0, path.lastIndexOf('/'));
  if (folder && !(await lib.exists(folder))) await lib.mkdir(folder);
  let started = false;
  try {
    for (const piece of pieces) {
      if (started) await lib.appendFile(path, piece, 'base64');
      else await lib.writeFile(path, piece, 'base64');
      started = true;
    }
    if (!started) await lib.writeFile(path, '', 'base64');
  } catch (error) {
    // Part of a PDF is of no use, and a viewer would call it damaged.
    if (started) await lib.unlink(path).catch(() => undefined);
    throw error;
  }
}

export const files = {
  async externalDirectory() {
    if (Platform.OS !== 'android' || Number(Platform.Version) < SCOPED_STORAGE_API) return null;
    return fs()?.ExternalDirectoryPath || null;
  },
  async documentsDirectory() {
    const dir = fs()?.DocumentDirectoryPath;
    if (!dir) throw new Error('Sistema de archivos no disponible');
    return dir;
  },
  async writeBase64(path, base64) {
    await writePieces(path, [base64]);
  },
  writeBase64Pieces: writePieces,
  async listFiles(dir) {
    const lib = available();
    if (!(await lib.exists(dir))) return [];
    return (await lib.readDir(dir)).filter((item) => item.isFile()).map((item) => item.name);
  },
  async removeFile(path) {
    const lib = available();
    if (await lib.exists(path)) await lib.unlink(path);
  },
  async open(path, mimeType) {
    const lib = viewer();
    if (!lib) throw new Error('No se puede abrir el archivo en este dispositivo');
    try {
      await lib.open(path);
    } catch (error) {
      throw error instanceof Error && error.message === NO_VIEWER ? new NoViewerError(mimeType) : error;
    }
  },
} satisfies FileService;
