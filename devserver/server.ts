import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { login, register, saveDevice } from './auth';
import type { App, Handler, RequestContext } from './context';
import { HttpError, sendError, sendJson, splitTarget } from './http';
import { LoginThrottle } from './loginThrottle';
import { PushHub } from './push';
import { forgotPassword, resetPassword, verifyResetCode } from './recovery';
import { seedDemo } from './seed';
import { StaticFiles } from './static';
import { Store } from './store';
import { downloadReport, listStudies, serveViewer } from './studies';
import { AnswerQueue, applyCannedAnswer, testControlRoutes } from './testControls';

export { DEMO_LOGIN, DEMO_LOGIN_2 } from './seed';
export type { Store } from './store';
export type { PushHub, PushMessage } from './push';

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /**
   * The origin clients reach this server at, for the links its answers carry and the one origin
   * its CORS headers allow. Default the address it listens on (http://host:port). The Android
   * emulator reaches the host's 127.0.0.1:8080 as http://10.0.2.2:8080.
   */
  publicUrl?: string;
  /** Folder with the app's web export, served for every other GET. */
  webRoot?: string;
  /** Enables /__test/*; never on unless asked for. */
  testControls?: boolean;
  /** Session lifetime. Default 24 h. */
  tokenTtlMs?: number;
  /** Lifetime of a reset code (and of the verified reset after it). Default 10 min. */
  resetTtlMs?: number;
  now?: () => number;
  /** 'demo' (default): the two demo patients and their studies; 'empty': nobody. */
  seed?: 'demo' | 'empty';
  /** Interval of the SSE keep-alive comment. Default 15 s. */
  heartbeatMs?: number;
  /** Receives one line per request and event; never a token, code or password. Default: silent. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  push: PushHub;
  close(): Promise<void>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const API_ROUTES: Record<string, Handler> = {
  'POST /api/auth/login.php': login,
  'POST /api/auth/register.php': register,
  'POST /api/auth/forgot_password.php': forgotPassword,
  'POST /api/auth/verify_reset_code.php': verifyResetCode,
  'POST /api/auth/reset_password.php': resetPassword,
  'GET /api/patient-studies.php': listStudies,
  'GET /ajax/descargar_pdf_directo.php': downloadReport,
  'POST /api/save_device.php': saveDevice,
};

function pushRoutes(): Record<string, Handler> {
  return {
    'POST /dev/push/register': (ctx) => {
      sendJson(ctx.res, 200, { success: true, token: ctx.app.push.registerDevice() });
    },
    'GET /dev/push/stream': (ctx) => {
      const token = ctx.query.get('token') ?? '';
      if (!ctx.app.push.isDevice(token)) {
        throw new HttpError(404, 'Dispositivo desconocido: pide uno nuevo con POST /dev/push/register');
      }
      ctx.app.push.openStream(ctx.req, ctx.res, token);
    },
  };
}

// Paths that never fall back to the web export: a typo there should be a JSON 404.
const RESERVED_PREFIXES = ['/api/', '/ajax/', '/dev/', '/__test/', '/visor/'];

/** CORS for the preview's own origin only: another site's page may not read our answers. */
function allowCrossOrigin(req: IncomingMessage, res: ServerResponse, ownOrigin: string): void {
  res.setHeader('Vary', 'Origin');
  if (req.headers.origin !== ownOrigin) return;
  res.setHeader('Access-Control-Allow-Origin', ownOrigin);
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const store = new Store(now);
  if ((options.seed ?? 'demo') === 'demo') await seedDemo(store);
  const push = new PushHub({ heartbeatMs: options.heartbeatMs ?? 15_000, queueLimit: 20, log });
  const app: App = {
    store,
    push,
    now,
    tokenTtlMs: options.tokenTtlMs ?? DAY_MS,
    resetTtlMs: options.resetTtlMs ?? 10 * 60 * 1000,
    loginThrottle: new LoginThrottle(now),
    log,
  };
  const staticFiles = options.webRoot ? await StaticFiles.open(options.webRoot) : undefined;
  const answers = new AnswerQueue();
  const routes: Record<string, Handler> = {
    ...API_ROUTES,
    ...pushRoutes(),
    ...(options.testControls ? testControlRoutes(answers) : {}),
  };
  const knownPaths = new Set(Object.keys(routes).map((key) => key.split(' ')[1]));

  let ownOrigin = '';

  async function dispatch(ctx: RequestContext): Promise<void> {
    const method = ctx.req.method ?? 'GET';
    if (method === 'OPTIONS') {
      ctx.res.writeHead(204).end();
      return;
    }
    if (options.testControls && !ctx.path.startsWith('/__test/') && (await applyCannedAnswer(ctx, answers))) {
      return;
    }
    const handler = routes[`${method} ${ctx.path}`];
    if (handler) return handler(ctx);
    if (knownPaths.has(ctx.path)) {
      const allowed = Object.keys(routes)
        .filter((key) => key.endsWith(` ${ctx.path}`))
        .map((key) => key.split(' ')[0]);
      throw new HttpError(405, 'Método no permitido', {}, { Allow: allowed.join(', ') });
    }
    if (method === 'GET' && serveViewer(ctx)) return;
    const reserved = RESERVED_PREFIXES.some((prefix) => ctx.path.startsWith(prefix));
    if ((method === 'GET' || method === 'HEAD') && !reserved) {
      if (staticFiles) return staticFiles.serve(ctx.res, ctx.path, method === 'HEAD');
      if (ctx.path === '/') {
        sendJson(ctx.res, 200, { success: true, message: 'Servidor local de Corvalia Cloud' });
        return;
      }
    }
    throw new HttpError(404, 'Ruta no encontrada');
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const { path, query } = splitTarget(req.url ?? '/');
    // Path only: queries may carry a device token.
    res.on('finish', () => log(`${req.method} ${path} → ${res.statusCode} (${Date.now() - started} ms)`));
    allowCrossOrigin(req, res, ownOrigin);
    const ctx: RequestContext = { app, req, res, path, query, origin: ownOrigin };
    try {
      await dispatch(ctx);
    } catch (error) {
      if (error instanceof HttpError) {
        sendError(res, error);
      } else {
        log(`❌ Error interno en ${req.method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
        sendError(res, new HttpError(500, 'Error interno del servidor'));
      }
    }
  }

  const server = createServer((req, res) => void onRequest(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  ownOrigin = options.publicUrl ? new URL(options.publicUrl).origin : `http://${hostInUrl}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${hostInUrl}:${port}`,
    port,
    store,
    push,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        push.close();
        answers.close();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
