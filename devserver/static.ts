/*
 * Answers requests with files from one folder. StaticFiles.open resolves and checks the folder
 * once; after that, serve decodes the request path, looks for a file through fileAt, falls back to
 * the root index.html for client-side routes, and checks the resolved location before it streams
 * the content. Refusals are thrown as HttpError for the caller to turn into an answer.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { HttpError } from './http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(path: string): Promise<string | undefined> {
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    // A folder stands for its index.html, so "/" ends up at the root page without a case of its
    // own.
    if (info.isDirectory()) return fileAt(join(path, 'index.html'));
  } catch {
    // missing or unreadable: not ours to serve
  }
  return undefined;
}

/** Serves the app's web export; unknown paths without an extension get index.html (client-side routes). */
export class StaticFiles {
  private constructor(private readonly root: string) {}

  static async open(webRoot: string): Promise<StaticFiles> {
    // The root is stored with symlinks resolved because inside() compares it with resolved file
    // paths; an unresolved root could make every file look foreign.
    const root = await realpath(webRoot).catch(() => {
      throw new Error(`La carpeta web no existe: ${webRoot}`);
    });
    if (!(await stat(root)).isDirectory()) throw new Error(`No es una carpeta: ${webRoot}`);
    return new StaticFiles(root);
  }

  private inside(path: string): boolean {
    // The separator matters: with root /srv/web, a bare prefix test would also accept
    // /srv/web-old/a.js.
    return path === this.root || path.startsWith(this.root + sep);
  }

  async serve(res: ServerResponse, rawPath: string, headOnly: boolean): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      throw new HttpError(400, 'Ruta mal codificada');
    }
    const segments = decoded.split(/[/\\]+/).filter((s) => s !== '' && s !== '.');
    // Checked after decoding, so "%2e%2e" is caught as "..". The split also takes backslashes,
    // which separate folders on Windows.
    if (decoded.includes('\0') || segments.includes('..')) throw new HttpError(403, 'Ruta no permitida');

    let file = await fileAt(join(this.root, ...segments));
    const last = segments[segments.length - 1] ?? '';
    // A missing /perfil gets the app's page, while a missing /main.js stays a 404 instead of
    // returning HTML where a script is expected.
    if (!file && !last.includes('.')) file = await fileAt(join(this.root, 'index.html'));
    if (!file) throw new HttpError(404, 'Archivo no encontrado');
    // A symlink inside the export must not lead outside it.
    const real = await realpath(file);
    if (!this.inside(real)) throw new HttpError(403, 'Ruta no permitida');

    const info = await stat(real);
    res.writeHead(200, {
      'Content-Type': contentTypeFor(real),
      'Content-Length': String(info.size),
      'Cache-Control': 'no-cache',
    });
    if (headOnly) {
      res.end();
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(real);
      stream.on('error', (error) => {
        res.destroy(error);
        reject(error);
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
  }
}
