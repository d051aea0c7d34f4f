/**
 * Runs inside the Hermes VM, before the exported `.hbc`: the same host as on V8 (Fabric
 * recorder, native fakes) on a virtual clock, answering the app's requests from the V8 run's
 * recording. Node drives it through two pipes: a command in (one JSON per opening of the
 * command pipe), the state after it out (one line on standard output).
 */
import { VirtualClock } from './clock';
import type { HostNode } from './fabric';
import { AndroidHost } from './host';
import { bytesOfBase64, plainData, type AppStateName, type DateAnswer, type DeviceOptions, type NetworkAnswer, type NetworkRequest, type RecordedExchange } from './natives';
import { installVirtualTimers, REALM_SOURCE, type Realm, type RealmKit } from './realm';

declare const hermescli: { loadFile(path: string): Uint8Array; loadHBC(bytes: Uint8Array): unknown; getScriptArgs(): string[] };
declare function print(...values: unknown[]): void;

export interface PreludeConfig {
  bundle: string;
  epoch: number;
  device: Omit<DeviceOptions, 'network'>;
  recording: RecordedExchange[];
}

export type Command =
  | { op: 'start' }
  | { op: 'advance'; ms: number }
  | { op: 'tap'; tag: number }
  | { op: 'type'; tag: number; text: string }
  | { op: 'push'; message: Parameters<AndroidHost['device']['deliverPush']>[0] }
  | { op: 'fingerprint'; answer: Parameters<AndroidHost['device']['answerFingerprint']>[0] }
  | { op: 'date'; answer: DateAnswer }
  | { op: 'back' }
  | { op: 'appState'; state: AppStateName }
  | { op: 'event'; tag: number; type: string; payload: Record<string, unknown> }
  | { op: 'call'; module: string; method: string; args: unknown[] }
  | { op: 'quit' };

/** Marks the state lines among whatever else the VM prints. */
export const STATE_MARK = '@@state ';
/** A busy loop of zero-delay timers would never let the clock move. */
const MAX_TASKS_PER_COMMAND = 20_000;

const g = globalThis as unknown as Record<string, unknown>;
const decoder = new TextDecoder();
const [configPath, commandPath] = hermescli.getScriptArgs();
const config = JSON.parse(decoder.decode(hermescli.loadFile(configPath))) as PreludeConfig;
const cli = hermescli;
const say = print;
const nativeSetTimeout = g.setTimeout as (fn: () => void, ms: number) => void;
// The command-line VM's own helpers are not on a phone: the bundle must not see them.
for (const name of ['print', 'hermescli', 'setImmediate', 'setTimeout', 'clearTimeout', 'console', 'quit', 'alert', 'gc', '$262', 'createHeapSnapshot', 'loadSegment']) {
  delete g[name];
}

const clock = new VirtualClock(config.epoch);

function hermesRealm(onError: (error: unknown) => void): Realm {
  const timers = installVirtualTimers(g, onError, clock);
  const kit = (0, eval)(REALM_SOURCE) as RealmKit;
  return {
    context: undefined as never,
    global: g,
    kit,
    timers,
    now: () => clock.now,
    clock,
    later: (fn, ms) => clock.schedule(fn, ms),
    cancelLater: (handle) => clock.cancel(handle),
    queueMicrotask: (fn) => void Promise.resolve().then(fn),
    data: <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)),
    bytes: (source) => {
      const out = new Uint8Array(source.byteLength);
      out.set(source);
      return out;
    },
  };
}

const used = new Set<number>();
const keyOf = (r: NetworkRequest) => `${r.method} ${r.url} ${JSON.stringify(Object.entries(r.headers).sort())} ${r.body ?? ''}`;

/**
 * The recorded answer to the same request, after as long as it took on V8; one the V8 run
 * cancelled unanswered gets no answer here either. Any other request fails the run.
 */
function replay(request: NetworkRequest): Promise<NetworkAnswer> {
  const key = keyOf(request);
  const index = config.recording.findIndex((r, i) => !used.has(i) && keyOf(r.request) === key);
  if (index < 0) {
    host.errors.push(`fatal: a request the V8 run did not make: ${key}`);
    return Promise.reject(new Error('Network request failed'));
  }
  used.add(index);
  const r = config.recording[index];
  // The app's dates from here on are the V8 run's (a report's stamp, down to the second).
  clock.alignWall(r.sentAt);
  if (r.cancelled) return new Promise(() => undefined);
  return new Promise((resolve) => {
    clock.schedule(() => resolve({ status: r.status, statusText: r.statusText, headers: r.headers, body: bytesOfBase64(r.bodyBase64) }), r.ms);
  });
}

const bytes = cli.loadFile(config.bundle);
const host = new AndroidHost(
  { script: undefined as never, stacks: { map: (stack) => stack }, run: () => void cli.loadHBC(bytes) },
  { ...config.device, network: replay },
  { realm: hermesRealm },
);

/** How much of each list Node has been sent already. */
const sent = { calls: 0, http: 0, exchanges: 0, console: 0, errors: 0, requested: 0, commands: 0, responders: 0, tree: '' };
const filesSent = new Map<string, string>();

function treeOf(nodes: HostNode[]): unknown[] {
  const strip = (n: HostNode): unknown => ({ tag: n.tag, viewName: n.viewName, props: plainData(n.props), children: n.children.map(strip) });
  return nodes.map(strip);
}

function state(): string {
  const { device, fabric } = host;
  const roots = [...fabric.roots.entries()].map(([tag, nodes]) => [tag, treeOf(nodes)]);
  const tree = JSON.stringify(roots);
  const files: Record<string, string | null> = {};
  for (const [path, content] of device.files) if (filesSent.get(path) !== content) files[path] = content;
  for (const path of filesSent.keys()) if (!device.files.has(path)) files[path] = null;
  for (const [path, content] of Object.entries(files)) {
    if (content === null) filesSent.delete(path);
    else filesSent.set(path, content);
  }
  const out = {
    now: clock.now,
    tree: tree === sent.tree ? undefined : roots,
    calls: plainData(device.calls.slice(sent.calls)),
    http: device.http.slice(sent.http),
    exchanges: device.exchanges.slice(sent.exchanges),
    console: host.console.slice(sent.console),
    errors: host.errors.slice(sent.errors),
    requested: device.requested.slice(sent.requested),
    commands: plainData(fabric.commands.slice(sent.commands)),
    responders: fabric.responders.slice(sent.responders),
    files,
    secureStore: Object.fromEntries(device.secureStore),
    promptOpen: device.promptOpen,
    pickerOpen: device.pickerOpen,
    defaultBackPresses: device.defaultBackPresses,
    appState: device.appState,
  };
  Object.assign(sent, {
    calls: device.calls.length,
    http: device.http.length,
    exchanges: device.exchanges.length,
    console: host.console.length,
    errors: host.errors.length,
    requested: device.requested.length,
    commands: fabric.commands.length,
    responders: fabric.responders.length,
    tree,
  });
  return JSON.stringify(out);
}

function nodeByTag(tag: number): HostNode {
  for (const { node } of host.fabric.walk()) if (node.tag === tag) return node;
  throw new Error(`no node ${tag} on screen`);
}

/** A view of `host` that lets the prelude call its protected typing step. */
const typing = host as unknown as { typeInto(input: HostNode, text: string): void };

function perform(command: Command): number {
  switch (command.op) {
    case 'start':
      host.start();
      return 0;
    case 'advance':
      return command.ms;
    case 'tap':
      host.tap(nodeByTag(command.tag));
      return 0;
    case 'type':
      typing.typeInto(nodeByTag(command.tag), command.text);
      return 0;
    case 'push':
      host.device.deliverPush(command.message);
      return 0;
    case 'fingerprint':
      host.device.answerFingerprint(command.answer);
      return 0;
    case 'date':
      host.device.answerDatePicker(command.answer);
      return 0;
    case 'back':
      host.device.pressBack();
      return 0;
    case 'appState':
      host.device.setAppState(command.state);
      return 0;
    case 'event':
      host.sendEvent(nodeByTag(command.tag), command.type, command.payload);
      return 0;
    case 'call':
      host.callModule(command.module, command.method, ...command.args.map((a) => JSON.parse(JSON.stringify(a)) as unknown));
      return 0;
    case 'quit':
      return 0;
  }
}

/**
 * Runs the clock's tasks due within `ms`, one per turn of the VM's own loop so that each one's
 * microtasks run before the next, as on the phone; then moves the clock to the end.
 */
function settle(ms: number, done: () => void): void {
  const until = clock.now + ms;
  let tasks = 0;
  const step = () => {
    if (tasks++ < MAX_TASKS_PER_COMMAND && clock.runNext(until)) {
      nativeSetTimeout(step, 0);
      return;
    }
    if (tasks > MAX_TASKS_PER_COMMAND) host.errors.push(`fatal: more than ${MAX_TASKS_PER_COMMAND} timers ran without the clock moving`);
    clock.moveTo(until);
    done();
  };
  nativeSetTimeout(step, 0);
}

function serve(): void {
  const command = JSON.parse(decoder.decode(cli.loadFile(commandPath))) as Command;
  let ms = 0;
  try {
    ms = perform(command);
  } catch (error) {
    host.errors.push(`fatal: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
  if (command.op === 'quit') {
    host.stop();
    say(STATE_MARK + state());
    return;
  }
  settle(ms, () => {
    say(STATE_MARK + state());
    nativeSetTimeout(serve, 0);
  });
}

serve();
