/**
 * The exported `.hbc` on the Hermes VM, with the host of `hermesPrelude.ts` inside the VM and this
 * side driving it: each call sends one command down a pipe and waits for the state the VM prints
 * after it, so a scenario reads and touches the screen as it does on the V8 host.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, constants, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import { ROOT } from './bundle';
import { FabricHost, type HostNode } from './fabric';
import { PhoneScreen, type LogLine } from './host';
import type { Command, PreludeConfig } from './hermesPrelude';
import type { AppStateName, DateAnswer, DeviceView, FingerprintAnswer, HttpExchange, NativeCall, PushMessage, RecordedExchange } from './natives';

/** Written by `npm test` (`expo export -p android`, bytecode on). */
export const HBC_EXPORT_DIR = join(ROOT, 'dist', 'android');
const STATE_MARK = '@@state ';
/** A state line never takes this long unless the VM is stuck. */
const REPLY_TIMEOUT_MS = 60_000;

/** The Hermes VM: `HERMES_BIN`, else the shared tools folder beside the repository; null with a reason when there is none. */
export function hermesBinary(): { path: string; reason?: undefined } | { path: null; reason: string } {
  const fromEnv = process.env.HERMES_BIN;
  if (fromEnv) return existsSync(fromEnv) ? { path: fromEnv } : { path: null, reason: `HERMES_BIN=${fromEnv} does not exist` };
  const shared = join(ROOT, '..', 'shared', 'tools', 'hermes', 'hermes');
  return existsSync(shared) ? { path: shared } : { path: null, reason: `no HERMES_BIN and no ${shared}` };
}

/** The exported bytecode, exported again when it is missing. */
export function hbcBundle(): string {
  const dir = join(HBC_EXPORT_DIR, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir) || process.env.ANDROID_EXPORT === '1') {
    execFileSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', HBC_EXPORT_DIR], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
  }
  const file = readdirSync(dir).find((f) => f.endsWith('.hbc'));
  if (!file) throw new Error(`no .hbc in ${dir}`);
  return join(dir, file);
}

let prelude: string | null = null;

/** The prelude bundled for the VM: plain JavaScript it compiles as it loads. */
function preludeFile(): string {
  if (prelude) return prelude;
  const dir = mkdtempSync(join(tmpdir(), 'corvalia-hermes-'));
  const out = join(dir, 'prelude.js');
  // The realm's Node half never runs in the VM.
  const noNode = join(dir, 'no-node.js');
  writeFileSync(noNode, 'export const createContext = undefined, runInContext = undefined, readFileSync = undefined, join = undefined;\n');
  buildSync({
    entryPoints: [join(__dirname, 'hermesPrelude.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    target: 'es2020',
    outfile: out,
    logLevel: 'error',
    alias: { 'node:vm': noNode, 'node:fs': noNode, 'node:path': noNode },
  });
  prelude = out;
  return out;
}

interface StateLine {
  now: number;
  tree?: [number, HostNode[]][];
  calls: NativeCall[];
  http: HttpExchange[];
  exchanges: RecordedExchange[];
  console: LogLine[];
  errors: string[];
  requested: string[];
  commands: FabricHost['commands'];
  responders: FabricHost['responders'];
  files: Record<string, string | null>;
  secureStore: Record<string, string>;
  promptOpen: boolean;
  pickerOpen: boolean;
  defaultBackPresses: number;
  appState: AppStateName;
}

/** The phone's side as the VM last reported it; what a test does to it goes to the VM. */
class DeviceMirror implements DeviceView {
  readonly calls: NativeCall[] = [];
  readonly requested: string[] = [];
  readonly http: HttpExchange[] = [];
  readonly exchanges: RecordedExchange[] = [];
  readonly secureStore = new Map<string, string>();
  readonly files = new Map<string, string>();
  readonly filesDir = '/data/user/0/com.corvalia.cloud/files';
  readonly externalDir = '/storage/emulated/0/Android/data/com.corvalia.cloud/files';
  promptOpen = false;
  pickerOpen = false;
  defaultBackPresses = 0;
  appState: AppStateName = 'active';

  constructor(
    readonly androidVersion: number,
    private readonly send: (command: Command) => void,
  ) {}

  callsTo(module: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.module === module && (method === undefined || c.method === method));
  }

  deliverPush(message: PushMessage): void {
    this.send({ op: 'push', message });
  }

  answerFingerprint(answer: FingerprintAnswer): void {
    this.send({ op: 'fingerprint', answer });
  }

  answerDatePicker(answer: DateAnswer): void {
    this.send({ op: 'date', answer });
  }

  pressBack(): void {
    this.send({ op: 'back' });
  }

  setAppState(state: AppStateName): void {
    this.send({ op: 'appState', state });
  }
}

export interface HermesHostOptions {
  hermes: string;
  device: PreludeConfig['device'];
  /** The V8 run's exchanges, in the order their answers came. */
  recording: RecordedExchange[];
  /** The wall-clock time the bundle starts at (the V8 run's, so dates written match). */
  epoch?: number;
}

export class HermesHost extends PhoneScreen {
  readonly fabric = new FabricHost();
  readonly device: DeviceMirror;
  readonly console: LogLine[] = [];
  readonly errors: string[] = [];
  private readonly dir = mkdtempSync(join(tmpdir(), 'corvalia-hermes-run-'));
  private child: ChildProcess | null = null;
  private out = -1;
  private commandPath = '';
  private pending = '';
  private now = 0;
  private stopped = false;

  constructor(private readonly options: HermesHostOptions) {
    super();
    this.device = new DeviceMirror(options.device.androidVersion ?? 34, (command) => this.send(command));
  }

  start(): this {
    const config: PreludeConfig = { bundle: hbcBundle(), epoch: this.options.epoch ?? Date.now(), device: this.options.device, recording: this.options.recording };
    const configPath = join(this.dir, 'config.json');
    const commandPath = join(this.dir, 'command');
    const outPath = join(this.dir, 'state');
    writeFileSync(configPath, JSON.stringify(config));
    execFileSync('mkfifo', [commandPath, outPath]);
    const stderr = openSync(join(this.dir, 'stderr'), 'w');
    // The shell opens the state pipe for the VM, so that its end closes when the VM ends.
    this.child = spawn(
      '/bin/sh',
      ['-c', 'exec "$0" "$@" > "$STATE_PIPE"', this.options.hermes, '-Xhermes-internal-test-methods', '-Xes6-block-scoping', preludeFile(), '--', configPath, commandPath],
      { stdio: ['ignore', 'ignore', stderr], env: { ...process.env, STATE_PIPE: outPath } },
    );
    closeSync(stderr);
    this.out = openSync(outPath, 'r');
    this.commandPath = commandPath;
    this.send({ op: 'start' });
    return this;
  }

  stop(): void {
    if (this.stopped || !this.child) return;
    this.stopped = true;
    try {
      this.send({ op: 'quit' });
    } catch {
      // The VM has already gone.
    } finally {
      closeSync(this.out);
      this.child.kill();
      rmSync(this.dir, { recursive: true, force: true });
    }
  }

  protected clockNow(): number {
    return this.now;
  }

  protected async pass(): Promise<void> {
    this.send({ op: 'advance', ms: 20 });
    await new Promise((r) => setImmediate(r));
  }

  /** Lets `ms` of the bundle's time pass at once, ten seconds a command (the VM caps a command's timers). */
  async advance(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 10_000) {
      this.send({ op: 'advance', ms: Math.min(10_000, left) });
      await new Promise((r) => setImmediate(r));
    }
  }

  tap(node: HostNode): void {
    this.send({ op: 'tap', tag: node.tag });
  }

  sendEvent(node: HostNode, type: string, payload: Record<string, unknown>): void {
    this.send({ op: 'event', tag: node.tag, type, payload });
  }

  /** What the bundle's module answers stays in the VM. */
  callModule(module: string, method: string, ...args: unknown[]): undefined {
    this.send({ op: 'call', module, method, args });
    return undefined;
  }

  protected typeInto(input: HostNode, text: string): void {
    this.send({ op: 'type', tag: input.tag, text });
  }

  /** One command to the VM, and the state it prints after it. */
  private send(command: Command): void {
    const deadline = Date.now() + REPLY_TIMEOUT_MS;
    let fd = -1;
    const pause = new Int32Array(new SharedArrayBuffer(4));
    // The VM opens the command pipe once it has printed its last state; until then nobody reads.
    while (fd < 0) {
      try {
        fd = openSync(this.commandPath, constants.O_WRONLY | constants.O_NONBLOCK);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENXIO' || Date.now() > deadline || !this.vmAlive()) {
          throw this.vmFailure(`the VM took no command: ${String(error)}`);
        }
        Atomics.wait(pause, 0, 0, 1);
      }
    }
    writeSync(fd, JSON.stringify(command));
    closeSync(fd);
    this.apply(this.readState());
  }

  /** Whether the VM still runs: the event loop is not turning while a command waits, so ask the kernel. */
  private vmAlive(): boolean {
    const pid = this.child?.pid;
    if (pid === undefined) return false;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return !/^\d+ \(.*\) [ZX]/.test(stat);
    } catch {
      return false;
    }
  }

  private readState(): StateLine {
    const buffer = Buffer.alloc(1 << 16);
    for (;;) {
      const newline = this.pending.indexOf('\n');
      if (newline >= 0) {
        const line = this.pending.slice(0, newline);
        this.pending = this.pending.slice(newline + 1);
        if (line.startsWith(STATE_MARK)) return JSON.parse(line.slice(STATE_MARK.length)) as StateLine;
        continue;
      }
      const n = readSync(this.out, buffer, 0, buffer.length, null);
      if (n === 0) throw this.vmFailure('the VM ended');
      this.pending += buffer.toString('utf8', 0, n);
    }
  }

  private vmFailure(what: string): Error {
    let stderr = '';
    try {
      stderr = readFileSync(join(this.dir, 'stderr'), 'utf8');
    } catch {
      // Nothing written.
    }
    return new Error(`${what}${stderr ? `:\n${stderr.slice(0, 4000)}` : ''}`);
  }

  private apply(state: StateLine): void {
    this.now = state.now;
    if (state.tree) {
      this.fabric.roots.clear();
      for (const [tag, nodes] of state.tree) this.fabric.roots.set(tag, nodes);
    }
    const { device } = this;
    device.calls.push(...state.calls);
    device.http.push(...state.http);
    device.exchanges.push(...state.exchanges);
    device.requested.push(...state.requested);
    this.console.push(...state.console);
    this.errors.push(...state.errors);
    this.fabric.commands.push(...state.commands);
    this.fabric.responders.push(...state.responders);
    for (const [path, content] of Object.entries(state.files)) {
      if (content === null) device.files.delete(path);
      else device.files.set(path, content);
    }
    device.secureStore.clear();
    for (const [key, value] of Object.entries(state.secureStore)) device.secureStore.set(key, value);
    device.promptOpen = state.promptOpen;
    device.pickerOpen = state.pickerOpen;
    device.defaultBackPresses = state.defaultBackPresses;
    device.appState = state.appState;
  }
}
