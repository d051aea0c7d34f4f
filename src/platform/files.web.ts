/*
 * Implements the file service for the browser with a map from full path to Blob, lost on reload or
 * when the singletons are reset. Folders exist only as prefixes of those paths, so nothing has to
 * be created before a write. Writing to the same path again replaces its Blob.
 */
import { registerReset } from './singletons';
import type { FileService } from './types';

// The preview keeps written files in memory and opens them in a new tab.
const written = new Map<string, Blob>();
registerReset('preview files', () => written.clear());

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A file the preview wrote, for the preview's share sheet. */
export function previewFile(path: string): Blob | undefined {
  return written.get(path);
}

const typeOf = (path: string) => (path.endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream');

export const files = {
  async externalDirectory() {
    return '/preview/external';
  },
  async documentsDirectory() {
    return '/preview/documents';
  },
  async writeBase64(path, base64) {
    written.set(path, new Blob([bytesOf(base64)], { type: typeOf(path) }));
  },
  async writeBase64Pieces(path, pieces) {
    // Each piece is decoded by itself, so cuts must fall between groups of four base64 characters.
    // No pieces at all still stores an empty file.
    written.set(path, new Blob([...pieces].map(bytesOf), { type: typeOf(path) }));
  },
  async listFiles(dir) {
    const prefix = `${dir}/`;
    // For '/preview/external', '/preview/external/a.pdf' is listed as 'a.pdf', while
    // '/preview/external/x/a.pdf' is left out.
    return [...written.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')).map((p) => p.slice(prefix.length));
  },
  async removeFile(path) {
    written.delete(path);
  },
  async open(path, mimeType) {
    const blob = written.get(path);
    if (!blob) throw new Error(`No existe el archivo ${path}`);
    const url = URL.createObjectURL(blob.type === mimeType ? blob : new Blob([blob], { type: mimeType }));
    const tab = window.open(url, '_blank');
    if (!tab) throw new Error('El navegador bloqueó la nueva pestaña');
  },
} satisfies FileService;
