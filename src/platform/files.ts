import { loadNative } from './native';
import type { FileService } from './types';

// Required inside the guards: both libraries look up their native modules as they load.
const fs = loadNative('@dr.pogodin/react-native-fs', () => {
  const lib = require('@dr.pogodin/react-native-fs') as typeof import('@dr.pogodin/react-native-fs');
  if (typeof lib.writeFile !== 'function') throw new Error('sin implementación nativa');
  return lib;
});
const viewer = loadNative('react-native-file-viewer-turbo', () => {
  const lib = require('react-native-file-viewer-turbo') as typeof import('react-native-file-viewer-turbo');
  if (typeof lib.open !== 'function') throw new Error('sin implementación nativa');
  return lib;
});

export const files = {
  async externalDirectory() {
    return fs()?.ExternalDirectoryPath || null;
  },
  async documentsDirectory() {
    const dir = fs()?.DocumentDirectoryPath;
    if (!dir) throw new Error('Sistema de archivos no disponible');
    return dir;
  },
  async writeBase64(path, base64) {
    const lib = fs();
    if (!lib) throw new Error('Sistema de archivos no disponible');
    await lib.writeFile(path, base64, 'base64');
  },
  async open(path, _mimeType) {
    const lib = viewer();
    if (!lib) throw new Error('No se puede abrir el archivo en este dispositivo');
    await lib.open(path);
  },
} satisfies FileService;
