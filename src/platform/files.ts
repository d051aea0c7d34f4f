import * as FS from '@dr.pogodin/react-native-fs';
import * as FileViewer from 'react-native-file-viewer-turbo';

import { loadNative } from './native';
import type { FileService } from './types';

const fs = loadNative('@dr.pogodin/react-native-fs', () => {
  if (typeof FS.writeFile !== 'function') throw new Error('sin implementación nativa');
  return FS;
});
const viewer = loadNative('react-native-file-viewer-turbo', () => {
  if (typeof FileViewer.open !== 'function') throw new Error('sin implementación nativa');
  return FileViewer;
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
  async open(path) {
    const lib = viewer();
    if (!lib) throw new Error('No se puede abrir el archivo en este dispositivo');
    await lib.open(path);
  },
} satisfies FileService;
