/*
 * Checks how the server hands out a web export beside the API: real files with their content type,
 * client-side routes through index.html, and refusals for paths that lead outside the folder. The
 * folders are created in a temporary directory as the module loads, because the server options
 * need the path while the tests are being collected. The requests go through rawRequest, which
 * sends the path exactly as written.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server';
import { rawRequest, useServer } from '../testSupport';

// A small web export next to files it must never reveal: a sibling folder whose name
// starts with the root's name, and a secret one level up.
const base = mkdtempSync(join(tmpdir(), 'corvalia-static-'));
const webRoot = join(base, 'web');
mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
mkdirSync(join(webRoot, 'assets'));
mkdirSync(join(base, 'web-privado'));
// The id="root" in this page is the marker by which later tests tell whether index.html was
// served.
writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>App</title><div id="root"></div>');
writeFileSync(join(webRoot, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log("app")');
writeFileSync(join(webRoot, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
writeFileSync(join(webRoot, 'favicon.ico'), 'ico');
// Exactly 19 bytes long, a number the HEAD test expects as content-length. Changing this text
// means changing that number.
writeFileSync(join(webRoot, 'manifest.json'), '{"name":"Corvalia"}');
writeFileSync(join(base, 'secreto.txt'), 'SECRETO-FUERA');
writeFileSync(join(base, 'web-privado', 'clave.txt'), 'SECRETO-HERMANO');
// A link whose own path lies inside the root while its target lies outside. Checking the requested
// path alone would let it through, so the real location has to be checked too.
symlinkSync(join(base, 'secreto.txt'), join(webRoot, 'atajo.txt'));

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('web export on the same origin', () => {
  const ctx = useServer({ webRoot });

  it.each([
    ['/', 'text/html; charset=utf-8', 'id="root"'],
    ['/_expo/static/js/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log'],
    ['/manifest.json', 'application/json; charset=utf-8', 'Corvalia'],
    ['/favicon.ico', 'image/x-icon', 'ico'],
    ['/assets/logo.png', 'image/png', 'PNG'],
    ['/_expo/static/js/entry%2Dabc.js', 'text/javascript; charset=utf-8', 'console.log'], // percent-encoded name
  ])('serves %s as %s', async (path, type, content) => {
    const res = await rawRequest(ctx().server.port, 'GET', path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body).toContain(content);
  });

  // The last row is a real folder in the export. It must give the app's page as well, not a
  // listing or an error.
  it.each(['/estudios', '/recuperar/paso/2', '/assets'])('answers the client-side route %s with index.html', async (path) => {
    const res = await rawRequest(ctx().server.port, 'GET', path);
    expect(res.status).toBe(200);
    expect(res.body).toContain('id="root"');
  });

  it('answers 404 for a missing file that has an extension', async () => {
    // Sending index.html for a missing script would make the browser parse HTML as JavaScript, so
    // a name with an extension gets a plain 404.
    const res = await rawRequest(ctx().server.port, 'GET', '/_expo/static/js/falta.js');
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('keeps API and viewer paths out of the fallback', async () => {
    // Three of these have no extension and would otherwise look like client-side routes, so their
    // prefixes must be excluded explicitly.
    for (const path of ['/api/otra.php', '/ajax/x', '/dev/push/nada', '/visor/estudio/9999']) {
      const res = await rawRequest(ctx().server.port, 'GET', path);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('id="root"');
    }
  });

  it('answers HEAD with headers only', async () => {
    const res = await rawRequest(ctx().server.port, 'HEAD', '/manifest.json');
    expect(res.status).toBe(200);
    // HEAD reports the length that GET would send, although the body stays empty.
    expect(res.headers['content-length']).toBe('19');
    expect(res.body).toBe('');
  });

  it.each([
    '/../secreto.txt',
    '/assets/../../secreto.txt',
    '/%2e%2e/secreto.txt',
    '/..%2fsecreto.txt',
    '/..%5csecreto.txt',
    '/%2e%2e%2f%2e%2e%2fetc/passwd',
    '/../web-privado/clave.txt',
    '/atajo.txt',
    '/assets%00.png',
    '/%E0%A4%A',
  ])('never reveals anything outside the export for %s', async (target) => {
    // An ordinary URL parser resolves dot segments before sending, so fetch would never deliver
    // several of these paths as written.
    const res = await rawRequest(ctx().server.port, 'GET', target);
    // Which refusal applies depends on the form of the path; what matters is that it is one of
    // these three.
    expect([400, 403, 404]).toContain(res.status);
    // The match is case-sensitive: an error that repeats the requested name secreto.txt would
    // pass, while the files' upper-case contents would not.
    expect(res.body).not.toMatch(/SECRETO|root:/);
    // The JSON refusal also rules out index.html as an answer to these paths.
    expect(JSON.parse(res.body).success).toBe(false);
  });
});

it('without a web export, only the API is there', async () => {
  // Port 0 lets the system choose a free port, so this server cannot collide with another one.
  const server = await startServer({ port: 0, seed: 'empty' });
  try {
    expect((await rawRequest(server.port, 'GET', '/')).status).toBe(200);
    expect((await rawRequest(server.port, 'GET', '/estudios')).status).toBe(404);
  } finally {
    await server.close();
  }
});

it('refuses to start with a web root that does not exist', async () => {
  // The path lies in the temporary folder but is never created. Startup must reject, so there is
  // no server to close here.
  await expect(startServer({ port: 0, seed: 'empty', webRoot: join(base, 'no-existe') })).rejects.toThrow(
    'La carpeta web no existe',
  );
});
