/*
 * Lets a test script the server's answers and inspect its state over HTTP. The control routes
 * validate a scripted answer and put it in an AnswerQueue, and applyCannedAnswer later takes it
 * out for a request on the same path, before the real handler gets its turn. Both sides must be
 * given the same queue instance, which also holds the request counts, running delays and held
 * requests. Other routes send push messages and read devices or reset codes from the store.
 */
import type { Handler, RequestContext } from './context';
import { HttpError, readJsonObject, requireString, sendHtml, sendJson } from './http';
import { parsePushMessage, type Delivery } from './push';

/** A forced answer for one request of a path; with neither json nor html the real handler runs. */
export interface CannedAnswer {
  /**
   * With json or html this defaults to 200. Given alone, it produces a generic failure body that
   * names the status.
   */
  status?: number;
  /**
   * Presence of the key decides, not its value, so null is a usable body.
   */
  json?: unknown;
  html?: string;
  /**
   * Combines with the other answers, or stands alone to slow down the real handler.
   */
  delayMs?: number;
  /** Never answered: the request stays open until the client gives up or the server stops. */
  hold?: boolean;
}

const MAX_DELAY_MS = 60_000;
/** A scripted answer may stand for a long studies list (2000 records are about 500 KB). */
export const MAX_PLAN_BODY_BYTES = 4 * 1024 * 1024;

/** FIFO per path, so an end-to-end test can script several answers in a row. */
export class AnswerQueue {
  /**
   * A path has an entry only while answers are waiting for it; take removes the list when it
   * becomes empty.
   */
  private readonly byPath = new Map<string, CannedAnswer[]>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly held = new Set<() => void>();
  /** Requests seen per path, so a test can count what the app sent. */
  private readonly seen = new Map<string, number>();

  count(path: string): number {
    return this.seen.get(path) ?? 0;
  }

  /**
   * Counts are kept apart from the scripted answers, so clear() does not reset them. A test that
   * needs the requests of one step has to compare the count before and after it.
   */
  saw(path: string): void {
    this.seen.set(path, this.count(path) + 1);
  }

  /** Until the client closes the request, or the server stops. */
  hold(ctx: RequestContext): Promise<void> {
    return new Promise((resolve) => {
      // May run twice for one request, once from close() and again from the response's own 'close'
      // event. The second run changes nothing, because deleting a missing entry and resolving a
      // settled promise have no effect.
      const release = () => {
        this.held.delete(release);
        resolve();
      };
      this.held.add(release);
      ctx.res.once('close', release);
    });
  }

  /**
   * Returns how many answers now wait for the path, the new one included. Two adds return 1 and 2;
   * two takes then give the first and the second answer, and a third gives undefined.
   */
  add(path: string, answer: CannedAnswer): number {
    const list = this.byPath.get(path) ?? [];
    list.push(answer);
    this.byPath.set(path, list);
    return list.length;
  }

  take(path: string): CannedAnswer | undefined {
    const list = this.byPath.get(path);
    const answer = list?.shift();
    if (list && list.length === 0) this.byPath.delete(path);
    return answer;
  }

  clear(): void {
    this.byPath.clear();
  }

  /**
   * The timer leaves the set when it fires, so the set holds just the delays that close() still
   * has to cancel.
   */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Pending delays never resolve after this; their connections are being torn down anyway. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // Release functions remove themselves from the held set, so the loop walks over a copy. Unlike
    // delays, held requests do resolve here, which lets applyCannedAnswer go on and destroy their
    // responses.
    for (const release of [...this.held]) release();
  }
}

/** Applies a queued answer; true when it answered, false when the real handler should run. */
export async function applyCannedAnswer(ctx: RequestContext, queue: AnswerQueue): Promise<boolean> {
  // Counted before the queue is consulted, so requests that go on to the real handler are included
  // too.
  queue.saw(ctx.path);
  const answer = queue.take(ctx.path);
  if (!answer) return false;
  if (answer.hold) {
    await queue.hold(ctx);
    // Reached when the client has gone or the queue is closing. Nothing was written for this
    // request, so the connection is dropped instead of being ended with a reply.
    if (!ctx.res.writableEnded) ctx.res.destroy();
    return true;
  }
  if (answer.delayMs) await queue.wait(answer.delayMs);
  if (answer.html !== undefined) {
    sendHtml(ctx.res, answer.status ?? 200, answer.html);
    return true;
  }
  // Uses "in" because a scripted null must be sent as a body and not mistaken for a missing one.
  if ('json' in answer) {
    sendJson(ctx.res, answer.status ?? 200, answer.json);
    return true;
  }
  if (answer.status !== undefined) {
    sendJson(ctx.res, answer.status, {
      success: false,
      message: `Respuesta simulada (HTTP ${answer.status})`,
    });
    return true;
  }
  // An answer with only a delay ends up here: it has used up its place in the queue and held the
  // request back, and the real handler now replies.
  return false;
}

function parseCannedAnswer(body: Record<string, unknown>): { path: string; answer: CannedAnswer } {
  const path = requireString(body, 'path');
  // Answers are looked up by exact string, so the path must be written as ctx.path will have it.
  if (!path.startsWith('/') || path.includes('?')) {
    throw new HttpError(400, 'El campo "path" debe ser una ruta que empiece por "/", sin consulta');
  }
  if (path.startsWith('/__test/')) throw new HttpError(400, 'Las rutas de control no se pueden simular');
  const answer: CannedAnswer = {};
  if (body.status !== undefined) {
    const status = body.status;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      throw new HttpError(400, 'El campo "status" debe ser un entero entre 200 y 599');
    }
    answer.status = status;
  }
  if (body.delayMs !== undefined) {
    const delay = body.delayMs;
    if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > MAX_DELAY_MS) {
      throw new HttpError(400, `El campo "delayMs" debe ser un entero entre 0 y ${MAX_DELAY_MS}`);
    }
    answer.delayMs = delay;
  }
  if (body.html !== undefined) {
    if (typeof body.html !== 'string') throw new HttpError(400, 'El campo "html" debe ser texto');
    answer.html = body.html;
  }
  if (body.hold !== undefined) {
    if (typeof body.hold !== 'boolean') throw new HttpError(400, 'El campo "hold" debe ser true o false');
    // Only hold: true conflicts with other fields; hold: false may accompany them. A delayMs of 0
    // conflicts as well, since the test is for undefined. json is looked up in body because it has
    // not been copied to answer yet.
    if (body.hold && (answer.status !== undefined || answer.delayMs !== undefined || 'json' in body || body.html !== undefined)) {
      throw new HttpError(400, 'Una respuesta retenida no lleva "status", "delayMs", "json" ni "html"');
    }
    answer.hold = body.hold;
  }
  // `json: null` is a valid forced body (the JSON text null), so presence is what counts.
  if ('json' in body) {
    if (answer.html !== undefined) throw new HttpError(400, 'Indica "json" o "html", no ambos');
    answer.json = body.json;
  }
  return { path, answer };
}

export function testControlRoutes(queue: AnswerQueue): Record<string, Handler> {
  return {
    'POST /__test/next-answer': async (ctx) => {
      // Takes the larger limit of 4 * 1024 * 1024 = 4194304 bytes, as the json field may hold a
      // whole studies list.
      const { path, answer } = parseCannedAnswer(await readJsonObject(ctx.req, MAX_PLAN_BODY_BYTES));
      const pendientes = queue.add(path, answer);
      sendJson(ctx.res, 200, { success: true, message: 'Respuesta programada', path, pendientes });
    },

    'DELETE /__test/next-answer': (ctx) => {
      queue.clear();
      sendJson(ctx.res, 200, { success: true, message: 'Respuestas programadas eliminadas' });
    },

    'POST /__test/push': async (ctx) => {
      const body = await readJsonObject(ctx.req);
      const message = parsePushMessage(body.message);
      // parsePushMessage reports a bad message by returning its error text, so a string here means
      // failure and becomes the 400 message.
      if (typeof message === 'string') throw new HttpError(400, message);
      const { store, push } = ctx.app;
      let tokens: string[];
      // A non-empty fcm_token wins over user_id and is used without looking it up among the
      // registered devices. An empty one falls through to user_id, which expands to every device
      // of that user.
      if (typeof body.fcm_token === 'string' && body.fcm_token !== '') {
        tokens = [body.fcm_token];
      } else if (typeof body.user_id === 'number' && Number.isInteger(body.user_id)) {
        tokens = store.devicesOf(body.user_id).map((d) => d.fcmToken);
        if (tokens.length === 0) throw new HttpError(404, 'El usuario no tiene dispositivos registrados');
      } else {
        throw new HttpError(400, 'Indica "fcm_token" (texto) o "user_id" (entero)');
      }
      const dispositivos: { fcm_token: string; estado: Delivery }[] = tokens.map((t) => ({
        fcm_token: t,
        estado: push.send(t, message),
      }));
      sendJson(ctx.res, 200, { success: true, dispositivos });
    },

    'GET /__test/requests': (ctx) => {
      const path = ctx.query.get('path');
      if (!path || !path.startsWith('/')) throw new HttpError(400, 'Falta el parámetro "path" (una ruta que empiece por "/")');
      // A path that has not been requested reports 0 and not an error.
      sendJson(ctx.res, 200, { success: true, path, peticiones: queue.count(path) });
    },

    'GET /__test/devices': (ctx) => {
      const dispositivos = [...ctx.app.store.devices.values()].map((d) => ({
        user_id: d.userId,
        fcm_token: d.fcmToken,
        platform: d.platform,
        user_type: d.userType,
        registrado: new Date(d.registeredAt).toISOString(),
        actualizado: new Date(d.updatedAt).toISOString(),
      }));
      sendJson(ctx.res, 200, { success: true, dispositivos });
    },

    'GET /__test/last-reset-code': (ctx) => {
      const email = ctx.query.get('email');
      if (!email) throw new HttpError(400, 'Falta el parámetro "email"');
      const patient = ctx.app.store.findByEmail(email);
      // An unknown email and a patient without an issued code both leave this undefined and share
      // the 404 below. The email lookup ignores case.
      const codigo = patient && ctx.app.store.lastResetCode.get(patient.id);
      if (!codigo) throw new HttpError(404, 'No hay códigos de recuperación para ese correo');
      sendJson(ctx.res, 200, { success: true, codigo });
    },
  };
}
