/**
 * The start-up bench's side inside the Hermes VM (bundled into the prelude by startup.ts): the
 * Android suite's Fabric recorder and native fakes on a host of its own (no `vm`, no Node), an
 * event loop on a skipping clock, recorded answers, and the scenario that marks each phase.
 *
 * A mark blocks on the runner's FIFO until the runner has read the clocks (wall, and the VM's CPU
 * time from /proc), so nothing here reads a clock for the figures: Hermes offers only Date.now().
 */
import { FabricHost, textOf, type HostNode } from '../../test/android-bundle/fabric';
import { Device } from '../../test/android-bundle/natives';
import type { Realm } from '../../test/android-bundle/realm';

declare const print: (...args: unknown[]) => void;
declare const gc: () => void;
declare const hermescli: { loadFile(path: string): Uint8Array; loadHBC(bytes: Uint8Array): unknown; getScriptArgs(): string[] };
declare const HermesInternal: {
  getInstrumentedStats(): Record<string, number>;
  enqueueJob(job: () => void): void;
  drainJobs(): void;
};

export interface VmConfig {
  bundle: string;
  fifo: string;
  /** 'blank' stops at the first frame with text. */
  app: 'app' | 'blank';
  /** Collects and reads the live heap at the first frame and with the list (a run of its own). */
  heap: boolean;
  answers: string;
  appConfig: Record<string, unknown>;
  debug?: boolean;
}

export interface Answers {
  login: string;
  studies: string;
  report: string;
  /** The report's images as base64 (no data-URL prefix), for the physical work beside it. */
  reportImages: string[];
}

const config = JSON.parse(new TextDecoder().decode(hermescli.loadFile(hermescli.getScriptArgs()[0]))) as VmConfig;
const marks: { name: string; allocated: number; gcs: number; host: number }[] = [];
const facts: Record<string, number | string> = {};

function stats(): Record<string, number> {
  return HermesInternal.getInstrumentedStats();
}

/**
 * One phase boundary: the runner reads its clocks while the VM waits on a FIFO. Two FIFOs taken in
 * turn: the runner's next open of one cannot meet the VM's read end of the mark before.
 */
function mark(name: string): void {
  const s = stats();
  marks.push({ name, allocated: s.js_totalAllocatedBytes, gcs: s.js_numGCs, host: hostBytes });
  hermescli.loadFile(`${config.fifo}.${marks.length % 2}`);
}

function liveHeap(): number {
  gc();
  return stats().js_allocatedBytes;
}

// ── What the fake host allocates itself (memory runs only: each count reads the VM's stats) ──

const allocatedNow = () => stats().js_totalAllocatedBytes;
/**
 * What a count's two readings allocate between them (one reading's object), taken off each
 * count; the first readings allocate more, so it is taken after a few.
 */
const READING = config.heap ? Math.min(...[0, 1, 2, 3].map(() => -allocatedNow() + allocatedNow())) : 0;
let hostDepth = 0;
let hostFrom = 0;
let hostBytes = 0;

/** Counts what `fn` allocates as the host's (the phone does that work natively, outside the JS heap). */
function hosted<F extends (...args: never[]) => unknown>(fn: F): F {
  if (!config.heap) return fn;
  return function (this: unknown, ...args: Parameters<F>) {
    if (hostDepth++ === 0) hostFrom = allocatedNow();
    try {
      return fn.apply(this, args);
    } finally {
      if (--hostDepth === 0) hostBytes += Math.max(0, allocatedNow() - hostFrom - READING);
    }
  } as F;
}

/** A call from the host back into the app: what it allocates is the app's. */
function appSide<F extends (...args: never[]) => unknown>(fn: F): F {
  if (!config.heap) return fn;
  return function (this: unknown, ...args: Parameters<F>) {
    const depth = hostDepth;
    if (depth > 0) hostBytes += Math.max(0, allocatedNow() - hostFrom - READING);
    hostDepth = 0;
    try {
      return fn.apply(this, args);
    } finally {
      hostDepth = depth;
      if (depth > 0) hostFrom = allocatedNow();
    }
  } as F;
}

// ── Time: real time less the waits skipped ─────────────────────────────

const realNow = Date.now;
const realStart = realNow();
let skipped = 0;
const clock = () => realNow() - realStart + skipped;
const epoch = realNow();
Date.now = () => epoch + clock();
(globalThis as Record<string, unknown>).performance = { now: clock };

interface Timer {
  id: number;
  due: number;
  seq: number;
  fn: () => void;
  every?: number;
  delay: number;
}
const timers = new Map<number, Timer>();
const immediates: (() => void)[] = [];
let nextId = 1;
let seq = 0;
const failures: string[] = [];
let rafCalls = 0;
const fires = new Map<number, number>();
let splashTimerId = -1;

function guarded(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    failures.push(String((error as Error)?.stack ?? error));
  }
}

function addTimer(fn: unknown, ms: unknown, args: unknown[], repeat: boolean): number {
  const id = nextId++;
  const delay = Math.max(repeat ? 1 : 0, Number(ms) || 0);
  const call = () => (typeof fn === 'function' ? fn(...args) : undefined);
  timers.set(id, { id, due: clock() + delay, seq: seq++, fn: call, every: repeat ? delay : undefined, delay });
  return id;
}

const g = globalThis as Record<string, unknown>;
g.setTimeout = (fn: unknown, ms?: unknown, ...args: unknown[]) => {
  const id = addTimer(fn, ms, args, false);
  // The start-up's wait behind the splash screen.
  if (Number(ms) === 2000 && splashTimerId < 0) splashTimerId = id;
  return id;
};
g.setInterval = (fn: unknown, ms?: unknown, ...args: unknown[]) => addTimer(fn, ms, args, true);
g.clearTimeout = g.clearInterval = (id: unknown) => void timers.delete(id as number);
g.setImmediate = (fn: () => void) => {
  immediates.push(fn);
  return 0;
};
g.queueMicrotask = (fn: () => void) => HermesInternal.enqueueJob(fn);
g.requestAnimationFrame = (fn: (t: number) => void) => {
  rafCalls++;
  return addTimer(() => fn(clock()), 16, [], false);
};
g.cancelAnimationFrame = g.clearTimeout;
g.__benchHost = {
  performance: g.performance,
  setTimeout: g.setTimeout,
  clearTimeout: g.clearTimeout,
  setImmediate: g.setImmediate,
  queueMicrotask: g.queueMicrotask,
};

/**
 * Runs what is due, in order; when nothing is, skips to the next timer, as long as it is due
 * before `until` (virtual ms). Stops early when `done` holds.
 */
function runLoop(until: number, done: () => boolean = () => false): void {
  for (;;) {
    HermesInternal.drainJobs();
    if (done()) return;
    if (immediates.length > 0) {
      const batch = immediates.splice(0);
      for (const fn of batch) {
        guarded(fn);
        HermesInternal.drainJobs();
      }
      continue;
    }
    let next: Timer | null = null;
    for (const t of timers.values()) if (!next || t.due < next.due || (t.due === next.due && t.seq < next.seq)) next = t;
    if (!next || next.due > until) return;
    const now = clock();
    if (next.due > now) skipped += next.due - now;
    if (next.every) {
      next.due += next.every;
      next.seq = seq++;
    } else timers.delete(next.id);
    if (next.id === splashTimerId) mark('splashEnd');
    fires.set(next.delay, (fires.get(next.delay) ?? 0) + 1);
    guarded(next.fn);
  }
}

// ── The host ─────────────────────────────────────────────────────────

const RealmEmitter = class EventEmitter {
  // The fakes set members of their own on their modules.
  [key: string]: unknown;
  __listeners?: Map<string, Set<(...a: unknown[]) => void>>;
  addListener(eventName: string, listener: (...a: unknown[]) => void) {
    if (!this.__listeners) Object.defineProperty(this, '__listeners', { value: new Map() });
    let set = this.__listeners!.get(eventName);
    if (!set) this.__listeners!.set(eventName, (set = new Set()));
    set.add(listener);
    return { remove: () => this.removeListener(eventName, listener) };
  }
  removeListener(eventName: string, listener: (...a: unknown[]) => void) {
    this.__listeners?.get(eventName)?.delete(listener);
  }
  removeAllListeners(eventName: string) {
    this.__listeners?.get(eventName)?.clear();
  }
  emit(eventName: string, ...args: unknown[]) {
    for (const listener of [...(this.__listeners?.get(eventName) ?? [])]) listener.apply(this, args);
  }
  listenerCount(eventName: string) {
    return this.__listeners?.get(eventName)?.size ?? 0;
  }
  startObserving() {}
  stopObserving() {}
};
class NativeModule extends RealmEmitter {}
class SharedObject extends RealmEmitter {
  release() {}
}
class SharedRef extends SharedObject {
  nativeRefType = 'unknown';
}

// Typed whole, so that a member the fakes come to need is missed at compile time, not in the VM.
const realm: Realm = {
  context: undefined as never,
  global: g,
  kit: {
    EventEmitter: RealmEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    nativeError(message: string, code?: string) {
      const error = new Error(message) as Error & { code?: string };
      if (code !== undefined) error.code = code;
      return error;
    },
  },
  timers: { dispose: () => timers.clear() },
  now: clock,
  later: (fn, ms) => addTimer(fn, ms, [], false),
  cancelLater: (id) => void timers.delete(id as number),
  queueMicrotask: (fn) => HermesInternal.enqueueJob(fn),
  data: <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)),
  bytes: (source) => {
    const out = new Uint8Array(source.byteLength);
    out.set(source);
    return out;
  },
};

const answers: Answers = config.app === 'app' ? (JSON.parse(new TextDecoder().decode(hermescli.loadFile(config.answers))) as Answers) : { login: '', studies: '', report: '', reportImages: [] };
// The phone's fetch hands over bytes decoded natively: made before any clock starts.
const encoder = new TextEncoder();
const answerBytes: [string, Uint8Array][] = [
  ['/api/auth/login.php', encoder.encode(answers.login)],
  ['/api/patient-studies.php', encoder.encode(answers.studies)],
  ['/ajax/descargar_pdf_directo.php', encoder.encode(answers.report)],
];
const OK = encoder.encode('{"success":true}');
// Let go of the texts, so that the live heap with the list counts the app's copy only.
answers.login = answers.studies = answers.report = '';

let filesWritten = 0;
let surfaceReady = false;
let commits = 0;
let firstText = false;
let signIn = false;
let cardCount = 0;
let afterLogin = false;

class BenchDevice extends Device {}
/**
 * Native calls as the suite's fakes answer them, counted as the host's work; kept in `calls`
 * only for a look inside, as the phone keeps no list of them.
 */
Object.defineProperty(BenchDevice.prototype, 'recording', {
  value: function recording<T extends object>(this: Device, module: string, target: T): T {
    const calls = this.calls;
    const members = target as Record<string, unknown>;
    for (const key of Object.keys(members)) {
      const value = members[key];
      if (typeof value !== 'function' || /^[A-Z]/.test(key)) continue;
      members[key] = hosted(function (this: unknown, ...args: unknown[]) {
        if (config.debug) calls.push({ module, method: key, args });
        return (value as (...a: unknown[]) => unknown).apply(this, args);
      });
    }
    return target;
  },
});
/** The recorded answers in place of the local server. */
Object.defineProperty(BenchDevice.prototype, 'send', {
  value: function send(url: string) {
    const path = url.replace(/^https:\/\/[^/]+/, '').split('?')[0];
    const body = answerBytes.find(([p]) => p === path)?.[1] ?? OK;
    return Promise.resolve({ status: 200, statusText: 'OK', url, headers: [['content-type', 'application/json; charset=utf-8']], body });
  },
});
const fabric = new FabricHost(hosted(() => afterCommit()));
fabric.dispatch = appSide(fabric.dispatch.bind(fabric));
const device = new BenchDevice({ appConfig: config.appConfig, api: { origin: 'https://portal.corvalia.test', target: '' }, pdfViewerInstalled: true }, realm, fabric);
// A file written: the phone's module decodes natively, so the fake keeps the base64 as given.
const turbo = device.turboModuleProxy();
const proxy = (name: string) => {
  const module = turbo(name) as Record<string, unknown> | null;
  if (module && name === 'ReactNativeFs' && !(module as { benchWrapped?: boolean }).benchWrapped) {
    const writes = new Map<string, string[]>();
    Object.assign(module, {
      benchWrapped: true,
      writeFile: (path: string, base64: string) => {
        writes.set(path, [base64]);
        device.files.set(path, '');
        return Promise.resolve(undefined);
      },
      appendFile: (path: string, base64: string) => {
        writes.get(path)?.push(base64);
        return Promise.resolve(undefined);
      },
    });
    (module as { benchWrites?: unknown }).benchWrites = writes;
  }
  // The suite's fake ends an animation after its `duration`; a timing driven natively sends its
  // frames instead (60 a second), so there it ended at once and a loop restarted without pause.
  if (module && name === 'NativeAnimatedModule' && !(module as { benchWrapped?: boolean }).benchWrapped) {
    Object.assign(module, {
      benchWrapped: true,
      startAnimatingNode: (_id: number, _node: number, animation: { frames?: number[]; duration?: number; iterations?: number }, end?: (r: unknown) => void) => {
        if (!end || animation.iterations === -1) return;
        const ms = animation.frames ? (animation.frames.length * 1000) / 60 : Number(animation.duration ?? 0);
        addTimer(() => end({ finished: true }), ms * Math.max(1, animation.iterations ?? 1), [], false);
      },
    });
  }
  if (module && name === 'FileViewerTurbo' && !(module as { benchWrapped?: boolean }).benchWrapped) {
    Object.assign(module, {
      benchWrapped: true,
      open: () => {
        filesWritten++;
        mark(filesWritten === 1 ? 'fileWritten' : 'fileWritten2');
        if (filesWritten === 1) {
          const writes = (turbo('ReactNativeFs') as { benchWrites: Map<string, string[]> }).benchWrites;
          facts.reportBase64Chars = [...writes.values()].reduce((sum, pieces) => sum + pieces.reduce((n, p) => n + p.length, 0), 0);
        }
        return Promise.resolve(undefined);
      },
    });
  }
  return module;
};

const callable = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
g.RN$Bridgeless = true;
const binding = fabric.binding(realm.data) as Record<string, unknown>;
const completeRoot = binding.completeRoot as (rootTag: number, set: HostNode[]) => void;
binding.completeRoot = (rootTag: number, set: HostNode[]) => {
  completeRoot(rootTag, set);
  onCommit();
};
for (const [key, value] of Object.entries(binding)) if (typeof value === 'function') binding[key] = hosted(value as (...a: never[]) => unknown);
g.nativeFabricUIManager = binding;
g.__turboModuleProxy = proxy;
g.nativeModuleProxy = {};
g.RN$LegacyInterop_UIManager_getConstants = () => ({});
// No legacy view manager in either build.
const none = (): null => null;
g.RN$LegacyInterop_UIManager_getConstantsForViewManager = none;
g.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => ({});
g.RN$registerCallableModule = (name: string, factory: () => Record<string, (...args: unknown[]) => unknown>) => {
  callable.set(name, factory);
};
g.RN$handleException = (error: unknown) => {
  failures.push(String((error as Error)?.stack ?? error));
  return true;
};
const consoleLines: string[] = [];
g.nativeLoggingHook = (text: string, level: number) => {
  if (level >= 3) failures.push(`console.error: ${text}`);
  consoleLines.push(text);
};
g.expo = device.expoGlobal();
device.connectEvents((name, payload) => callable.get('RCTDeviceEventEmitter')?.()?.emit(name, payload));

function* shown(): Generator<HostNode> {
  for (const { node } of fabric.walk((n) => n.props['aria-hidden'] === true || n.props.importantForAccessibility === 'no-hide-descendants')) yield node;
}
const isText = (n: HostNode) => n.viewName === 'RCTText' || n.viewName === 'RCTParagraph';
function textView(text: string): HostNode | undefined {
  for (const n of shown()) if (isText(n) && textOf(n) === text) return n;
  return undefined;
}
function anyText(): boolean {
  for (const { node } of fabric.walk()) if (node.viewName === 'RCTRawText' && String(node.props.text ?? '') !== '') return true;
  return false;
}
function countCards(): number {
  let n = 0;
  for (const node of shown()) if (node.props.testID === 'estudio-card') n++;
  return n;
}

/**
 * The bench's own looks at the tree after a commit, which a phone does not take: the runner
 * takes the time between these two marks off every phase.
 */
const OBSERVING = 'observe<';
const OBSERVED = 'observe>';

/** What the runner reads at each mark follows the commits. */
function onCommit(): void {
  commits++;
  if (!surfaceReady) return;
  mark(OBSERVING);
  try {
    observeCommit();
  } finally {
    mark(OBSERVED);
  }
}

function observeCommit(): void {
  if (commits === 1) {
    mark('firstCommit');
    if (config.heap) facts.heapFirstFrame = liveHeap();
  }
  if (!firstText && anyText()) {
    firstText = true;
    mark('firstText');
    if (config.heap && facts.heapFirstText === undefined) facts.heapFirstText = liveHeap();
  }
  if (config.app === 'app' && !signIn && textView('Ingresar')) {
    signIn = true;
    mark('signIn');
  }
  if (afterLogin) {
    const cards = countCards();
    if (cards > cardCount) {
      cardCount = cards;
      mark(`cards:${cards}`);
    }
  }
}

// ── Layout, as the phone reports it after each commit ───────────────────

/** A card on a 360 dp phone with the app's text at its default size. */
const CARD_HEIGHT = 188;
const VIEWPORT = { width: 360, height: 696 };
const layoutSent = new Map<number, string>();
const insetsSent = new Set<number>();

type HostEvent = [node: HostNode, type: string, payload: unknown];

function sendLayout(events: HostEvent[], node: HostNode, x: number, y: number, width: number, height: number): void {
  const key = `${x},${y},${width},${height}`;
  if (layoutSent.get(node.tag) === key) return;
  layoutSent.set(node.tag, key);
  events.push([node, 'topLayout', { layout: { x, y, width, height } }]);
}

/** The walk is the bench's; the events it finds are then the app's to handle. */
function afterCommit(): void {
  mark(OBSERVING);
  let events: HostEvent[];
  try {
    events = layoutEvents();
  } finally {
    mark(OBSERVED);
  }
  for (const [node, type, payload] of events) fabric.dispatch(node, type, payload);
}

function layoutEvents(): HostEvent[] {
  const events: HostEvent[] = [];
  for (const { node } of fabric.walk()) {
    if (node.viewName === 'RNCSafeAreaProvider' && !insetsSent.has(node.tag)) {
      insetsSent.add(node.tag);
      const insets = { top: 24, right: 0, bottom: 16, left: 0 };
      events.push([
        node,
        'topInsetsChange',
        { insets, verticalCornerAdaptedInsets: insets, horizontalCornerAdaptedInsets: insets, frame: { x: 0, y: 0, width: 360, height: 800 } },
      ]);
    }
    if (node.viewName === 'RCTScrollView' || node.viewName === 'AndroidScrollView') {
      if (node.props.onLayout) sendLayout(events, node, 0, 0, VIEWPORT.width, VIEWPORT.height);
      const content = node.children[0];
      if (!content) continue;
      let y = 0;
      for (const cell of content.children) {
        if (cell.props.onLayout) sendLayout(events, cell, 0, y, VIEWPORT.width, CARD_HEIGHT);
        y += CARD_HEIGHT;
      }
      if (content.props.onLayout) sendLayout(events, content, 0, 0, VIEWPORT.width, y);
    }
  }
  return events;
}

// ── Touch ────────────────────────────────────────────────────────────

function tap(node: HostNode): void {
  const t = Date.now();
  for (const [type, ts] of [['topTouchStart', t], ['topTouchEnd', t + 1]] as const) {
    const point = { identifier: 0, target: node.tag, pageX: 10, pageY: 10, locationX: 10, locationY: 10, timestamp: ts, force: 1 };
    fabric.dispatch(node, type, { ...point, touches: type === 'topTouchStart' ? [point] : [], changedTouches: [point] });
  }
}

function type(input: HostNode, text: string): void {
  fabric.dispatch(input, 'topFocus', { target: input.tag });
  fabric.dispatch(input, 'topChange', { target: input.tag, eventCount: 1, text });
}

function fail(what: string): never {
  print(`BENCH_FAIL ${JSON.stringify({ what, failures, texts: [...shown()].filter(isText).map(textOf).slice(0, 40) })}`);
  throw new Error(what);
}

// ── The scenario ─────────────────────────────────────────────────────

const bundle = hermescli.loadFile(config.bundle);
mark('load');
hermescli.loadHBC(bundle);
mark('registered');
const registry = g.RN$AppRegistry as { runApplication(key: string, params: unknown): void } | undefined;
if (!registry) fail('the bundle set no RN$AppRegistry');
surfaceReady = true;
guarded(() => registry!.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true }));
runLoop(clock() + 1000, () => firstText);
if (!firstText) fail('no frame with text');
if (config.app === 'app') {
  runLoop(clock() + 10_000, () => signIn);
  if (!signIn) fail('no sign-in screen');
  facts.rafCalls = rafCalls;
  if (config.debug) {
    const calls = new Map<string, number>();
    for (const c of device.calls) calls.set(`${c.module}.${c.method}`, (calls.get(`${c.module}.${c.method}`) ?? 0) + 1);
    print(`DEBUG fires ${JSON.stringify([...fires])}`);
    print(`DEBUG calls ${JSON.stringify([...calls].sort((a, b) => b[1] - a[1]).slice(0, 15))}`);
  }
  runLoop(clock() + 500);
  const inputs = [...shown()].filter((n) => n.viewName === 'AndroidTextInput');
  if (inputs.length < 2) fail('no sign-in fields');
  type(inputs[0], 'maria.gonzalez@corvalia.test');
  type(inputs[1], 'Demo1234!');
  runLoop(clock() + 100);
  const button = textView('Ingresar') ?? fail('no Ingresar');
  afterLogin = true;
  mark('loginTap');
  tap(button);
  // Until the list has stopped growing: what a second's quiet would show.
  runLoop(clock() + 1500);
  if (cardCount === 0) fail('no list');
  facts.cards = cardCount;
  if (config.heap) facts.heapList = liveHeap();
  const report = textView('Descargar Informe') ?? fail('no report button');
  mark('reportTap');
  tap(report);
  runLoop(clock() + 20_000, () => filesWritten > 0);
  if (filesWritten === 0) fail('no file written');
  // Again, once its message has gone: the toolkit's modules are loaded and its tables made.
  runLoop(clock() + 5000);
  const again = textView('Descargar Informe') ?? fail('no report button the second time');
  mark('reportTap2');
  tap(again);
  runLoop(clock() + 20_000, () => filesWritten > 1);
  if (filesWritten < 2) fail('no second file written');
  runLoop(clock() + 100);
  // The physical work of the same page beside it: the answer's parse, the runtime's atob of its
  // images, one join with the rest of a file our size, btoa and one write.
  const reportBytes = answerBytes[2][1];
  const fileBytes = (Number(facts.reportBase64Chars) * 3) / 4;
  const inputBytes = (answers.reportImages.reduce((n, t) => n + t.length, 0) * 3) / 4;
  const rest = 'x'.repeat(Math.max(0, fileBytes - inputBytes));
  for (let i = 0; i < 7; i++) {
    mark('physStart');
    const parsed = JSON.parse(new TextDecoder().decode(reportBytes)) as unknown;
    const parts = answers.reportImages.map((text) => atob(text));
    parts.push(rest);
    device.files.set('/phys.pdf', btoa(parts.join('')));
    facts.physParsed = typeof parsed;
    mark('physEnd');
  }
}
if (failures.length > 0) fail('the app failed');
print(`BENCH_RESULT ${JSON.stringify({ marks, facts })}`);
