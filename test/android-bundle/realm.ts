/**
 * The JavaScript world the bundle runs in: a bare `vm` context (only the language's own built-ins),
 * less what V8 has and Hermes lacks, plus what the phone's runtime installs before the bundle: host
 * timers, and the few engine globals Hermes has that a bare context lacks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext, type Context } from 'node:vm';

import type { VirtualClock } from './clock';

/**
 * Hermes built-ins a bare context lacks, each safe to assume on the phone:
 * - `atob`, `btoa`: built into Hermes since React Native 0.74; React Native 0.88 polyfills
 *   neither, so the bundle's base64 code already relies on the engine's.
 * - `TextEncoder`: built into Hermes since React Native 0.74; the app's UTF-8 helpers and
 *   expo's fetch call it.
 * - `TextDecoder`: expo 58's own `TextDecoderStream` wraps the global one and installs no
 *   polyfill for it, so every expo 58 app already assumes the engine provides it.
 */
const ENGINE_GLOBALS = ['atob', 'btoa', 'TextEncoder', 'TextDecoder'] as const;

/** Classes defined inside the realm, so that bundle code can `extend` them and `instanceof` holds. */
export const REALM_SOURCE = String.raw`
(function () {
  class EventEmitter {
    addListener(eventName, listener) {
      if (!this.__listeners) Object.defineProperty(this, '__listeners', { value: new Map() });
      let set = this.__listeners.get(eventName);
      if (!set) this.__listeners.set(eventName, (set = new Set()));
      set.add(listener);
      if (set.size === 1) this.startObserving?.(eventName);
      return { remove: () => this.removeListener(eventName, listener) };
    }
    removeListener(eventName, listener) {
      const set = this.__listeners?.get(eventName);
      if (set?.delete(listener) && set.size === 0) this.stopObserving?.(eventName);
    }
    removeAllListeners(eventName) {
      this.__listeners?.get(eventName)?.clear();
    }
    emit(eventName, ...args) {
      for (const listener of [...(this.__listeners?.get(eventName) ?? [])]) listener.apply(this, args);
    }
    listenerCount(eventName) {
      return this.__listeners?.get(eventName)?.size ?? 0;
    }
    startObserving() {}
    stopObserving() {}
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {
    nativeRefType = 'unknown';
  }
  /** A native promise rejection as the phone's bridges make it: an Error with a code. */
  function nativeError(message, code) {
    const error = new Error(message);
    if (code !== undefined) error.code = code;
    return error;
  }
  // The engine's encoder hands out the realm's own Uint8Array, as Hermes's does.
  const encode = globalThis.__hostEncode;
  delete globalThis.__hostEncode;
  if (encode) globalThis.TextEncoder = class TextEncoder {
    get encoding() {
      return 'utf-8';
    }
    encode(input = '') {
      const bytes = encode(String(input));
      const out = new Uint8Array(bytes.length);
      out.set(bytes);
      return out;
    }
  };
  return { EventEmitter, NativeModule, SharedObject, SharedRef, nativeError };
})()
`;

export interface RealmKit {
  EventEmitter: new () => RealmEmitter;
  NativeModule: new () => RealmEmitter;
  SharedObject: new () => RealmEmitter;
  SharedRef: new () => RealmEmitter;
  nativeError(message: string, code?: string): Error;
}

export interface RealmEmitter {
  emit(eventName: string, ...args: unknown[]): void;
  [key: string]: unknown;
}

export interface HostTimers {
  /** Stops every pending timer: the host has gone. */
  dispose(): void;
}

/**
 * Host timers on a clock the test moves, and `Date` on the same clock: the bundle's time passes
 * only when the host runs the clock. A callback that throws is handed to `onError`.
 */
export function installVirtualTimers(g: Record<string, unknown>, onError: (error: unknown) => void, clock: VirtualClock): HostTimers {
  const guarded = (fn: unknown, args: unknown[]) => () => {
    try {
      if (typeof fn === 'function') fn(...args);
    } catch (error) {
      onError(error);
    }
  };
  const start = (repeat: boolean) => (fn: unknown, ms?: number, ...args: unknown[]) => clock.schedule(guarded(fn, args), Number(ms) || 0, repeat);
  const stop = (id: unknown) => clock.cancel(id);
  g.setTimeout = start(false);
  g.setInterval = start(true);
  g.clearTimeout = stop;
  g.clearInterval = stop;
  // Frames at 60 per second of the clock, as the phone's display gives them.
  g.requestAnimationFrame = (fn: (time: number) => void) => clock.schedule(guarded(() => fn(clock.now), []), 16);
  g.cancelAnimationFrame = stop;
  const RealDate = g.Date as DateConstructor;
  g.Date = new Proxy(RealDate, {
    construct: (target, args: unknown[], newTarget: unknown) =>
      Reflect.construct(target, args.length > 0 ? args : [clock.wallNow], newTarget as never) as object,
    apply: () => new RealDate(clock.wallNow).toString(),
    get: (target, key) => (key === 'now' ? () => clock.wallNow : (target as unknown as Record<PropertyKey, unknown>)[key]),
  });
  return { dispose: () => clock.clear() };
}

/**
 * Host timers on Node's own, so the bundle's time passes as the test's does. A callback that
 * throws is handed to `onError`, as the phone's runtime hands it to the JavaScript error handler.
 */
function installTimers(g: Record<string, unknown>, onError: (error: unknown) => void): HostTimers {
  const live = new Map<number, NodeJS.Timeout>();
  let next = 1;
  const guarded = (fn: unknown, args: unknown[]) => () => {
    try {
      if (typeof fn === 'function') fn(...args);
    } catch (error) {
      onError(error);
    }
  };
  const start = (repeat: boolean) => (fn: unknown, ms?: number, ...args: unknown[]) => {
    const id = next++;
    const run = guarded(fn, args);
    const handle = repeat
      ? setInterval(run, Math.max(1, Number(ms) || 0))
      : setTimeout(() => {
          live.delete(id);
          run();
        }, Math.max(0, Number(ms) || 0));
    live.set(id, handle);
    return id;
  };
  const stop = (id: unknown) => {
    const handle = live.get(id as number);
    if (handle) {
      clearTimeout(handle);
      live.delete(id as number);
    }
  };
  g.setTimeout = start(false);
  g.setInterval = start(true);
  g.clearTimeout = stop;
  g.clearInterval = stop;
  const startFrame = start(false);
  g.requestAnimationFrame = (fn: (time: number) => void) => startFrame(() => fn(performance.now()), 16);
  g.cancelAnimationFrame = stop;
  return {
    dispose() {
      for (const handle of live.values()) clearTimeout(handle);
      live.clear();
    },
  };
}

export interface Realm {
  /** The `vm` context; none when the bundle runs in another engine. */
  context: Context;
  global: Record<string, unknown>;
  kit: RealmKit;
  timers: HostTimers;
  /** The host's clock in ms: the virtual one when the realm runs on it. */
  now(): number;
  clock?: VirtualClock;
  /** Runs `fn` after `ms` of the host's clock, outside the bundle's own timers. */
  later(fn: () => void, ms: number): unknown;
  cancelLater(handle: unknown): void;
  /** The engine's own microtask queue, which the bundle's `queueMicrotask` ends in. */
  queueMicrotask(fn: () => void): void;
  /** Copies plain data (JSON-shaped) into the realm, so its arrays and objects are the realm's own. */
  data<T>(value: T): T;
  bytes(source: Uint8Array): Uint8Array;
}

export interface RealmOptions {
  /** The bundle's timers and `Date` on this clock instead of Node's. */
  clock?: VirtualClock;
  /** Leaves in what V8 has and Hermes lacks (by default taken away, as on the phone). */
  keepV8Only?: boolean;
}

/** Written by the probe in `realm.android.ts` (UPDATE_HERMES_GLOBALS=1): what V8 has and the Hermes VM lacks. */
export const hermesMissingFile = (): string => join(__dirname, 'hermesMissing.json');

/**
 * Kept though Hermes lacks them: without `Error.stackTraceLimit` V8 records no stack at all, and
 * the host maps every exception's frames back to the sources; the well-known symbols are
 * non-configurable, so V8 will not let them go (Hermes's bytecode still fails on them).
 */
export const KEPT = new Set(['Error.stackTraceLimit', 'Symbol.asyncDispose', 'Symbol.dispose', 'Symbol.species', 'Symbol.unscopables']);

/** The built-in an owner name of the probe stands for, in the realm. */
function ownerIn(g: Record<string, unknown>, owner: string): Record<string, unknown> | undefined {
  let value: unknown = g;
  for (const part of owner.split('.')) {
    if (value === undefined || value === null) return undefined;
    value = part === 'TypedArray' && value === g ? Object.getPrototypeOf(g.Uint8Array) : (value as Record<string, unknown>)[part];
  }
  return value as Record<string, unknown> | undefined;
}

/**
 * Takes away from the realm what the phone's engine does not have, so that code relying on it
 * fails on V8 too: the globals and members are deleted, and a RegExp with a flag Hermes rejects
 * throws as there.
 */
function withoutV8Only(g: Record<string, unknown>): void {
  const missing = JSON.parse(readFileSync(hermesMissingFile(), 'utf8')) as { globals: string[]; members: Record<string, string[]>; regexpFlags: string[] };
  for (const name of missing.globals) delete g[name];
  for (const [owner, names] of Object.entries(missing.members)) {
    const target = ownerIn(g, owner);
    if (!target) continue;
    for (const name of names) if (!KEPT.has(`${owner}.${name}`)) Reflect.deleteProperty(target, name);
  }
  if (missing.regexpFlags.length === 0) return;
  const RealmRegExp = g.RegExp as RegExpConstructor;
  const RealmSyntaxError = g.SyntaxError as SyntaxErrorConstructor;
  const check = (flags: unknown) => {
    const bad = typeof flags === 'string' ? [...flags].find((f) => missing.regexpFlags.includes(f)) : undefined;
    if (bad) throw new RealmSyntaxError(`Invalid RegExp: Invalid flags: ${String(flags)}`);
  };
  g.RegExp = new Proxy(RealmRegExp, {
    construct: (target, args: unknown[], newTarget: unknown) => {
      check(args[1]);
      return Reflect.construct(target, args, newTarget as never) as object;
    },
    apply: (target, self, args: unknown[]) => {
      check(args[1]);
      return Reflect.apply(target, self, args) as unknown;
    },
  });
}

export function createRealm(onError: (error: unknown) => void, options: RealmOptions = {}): Realm {
  const context = createContext({});
  const g = runInContext('globalThis', context) as Record<string, unknown>;
  if (!options.keepV8Only) withoutV8Only(g);
  for (const name of ENGINE_GLOBALS) g[name] = (globalThis as unknown as Record<string, unknown>)[name];
  const encoder = new TextEncoder();
  g.__hostEncode = (text: string) => encoder.encode(text);
  const { clock } = options;
  const timers = clock ? installVirtualTimers(g, onError, clock) : installTimers(g, onError);
  const kit = runInContext(REALM_SOURCE, context) as RealmKit;
  // V8 keeps 10 frames; a fault reached through Metro's loader needs more to show the app's own.
  runInContext('Error.stackTraceLimit = 50', context);
  const realmJson = g.JSON as typeof JSON;
  const RealmUint8Array = g.Uint8Array as typeof Uint8Array;
  return {
    context,
    global: g,
    kit,
    timers,
    now: clock ? () => clock.now : () => performance.now(),
    clock,
    later: clock ? (fn, ms) => clock.schedule(fn, ms) : (fn, ms) => setTimeout(fn, ms),
    cancelLater: clock ? (handle) => clock.cancel(handle) : (handle) => clearTimeout(handle as NodeJS.Timeout),
    queueMicrotask: (fn) => queueMicrotask(fn),
    data: <T>(value: T): T => (value === undefined ? value : (realmJson.parse(JSON.stringify(value)) as T)),
    bytes: (source) => {
      const out = new RealmUint8Array(source.byteLength);
      out.set(source);
      return out;
    },
  };
}
