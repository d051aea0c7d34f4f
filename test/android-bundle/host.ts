/**
 * A headless Android host: runs the exported production bundle in a `vm` context with fakes of
 * the phone's native side, and lets a test read the screen's texts and touch what a patient
 * would touch.
 */
import type { Script } from 'node:vm';

import type { VirtualClock } from './clock';
import { FabricHost, textOf, type HostNode } from './fabric';
import { Device, type DeviceOptions, type DeviceView } from './natives';
import { createRealm, type Realm } from './realm';
import type { StackMapper } from './stacks';

export interface LogLine {
  level: 'log' | 'info' | 'warn' | 'error';
  text: string;
}

const LEVELS = ['log', 'info', 'warn', 'error'] as const;
const ROOT_TAG = 1;
/** The start-up alone waits 2 s behind the splash screen. */
export const UI_TIMEOUT_MS = 10_000;

export interface BundleArtifact {
  script: Script;
  stacks: StackMapper;
  /** Runs the bundle in an engine of its own instead of `script` in the realm's context. */
  run?: () => void;
}

export interface HostOptions {
  /** Makes the realm the bundle runs in (by default a `vm` context on Node's timers). */
  realm?: (onError: (error: unknown) => void) => Realm;
  /**
   * The bundle's timers, frames and `Date` on this clock: its time passes only while the test
   * waits or advances it (by default they follow Node's).
   */
  clock?: VirtualClock;
}

/**
 * The screen as a test reads and touches it, whichever engine runs the bundle: the committed
 * tree, the phone's recorded side, and a way to let the bundle's time pass.
 */
export abstract class PhoneScreen {
  abstract readonly fabric: FabricHost;
  abstract readonly device: DeviceView;
  abstract readonly console: LogLine[];
  /** Errors that reached the host's handler, mapped back to the sources. */
  abstract readonly errors: string[];

  abstract start(): this;
  abstract stop(): void;
  /** A tap on the node, as the phone sends it. */
  abstract tap(node: HostNode): void;
  /** The new text of a field, as the keyboard sends it. */
  protected abstract typeInto(input: HostNode, text: string): void;
  /** The host's clock, in ms, for the waits' deadlines. */
  protected abstract clockNow(): number;
  /** Lets the bundle's time pass a little before the next look at the screen. */
  protected abstract pass(): Promise<void>;
  /** Lets `ms` of the bundle's time pass: at once on a virtual clock, else really. */
  abstract advance(ms: number): Promise<void>;
  /** A view's own event, as its native side sends it (a pull to refresh, say). */
  abstract sendEvent(node: HostNode, type: string, payload: Record<string, unknown>): void;
  /** Calls a module the bundle registered for the native side (a web view's navigation, say). */
  abstract callModule(module: string, method: string, ...args: unknown[]): unknown;

  // ── Reading the screen ─────────────────────────────────────────────

  /**
   * What the patient sees: a screen covered by the one pushed over it stays in the tree, marked
   * hidden from accessibility (the phone detaches its views), and so does everything under it.
   */
  protected shown(): Generator<{ node: HostNode; ancestors: HostNode[] }> {
    return this.fabric.walk((n) => n.props['aria-hidden'] === true || n.props.importantForAccessibility === 'no-hide-descendants');
  }

  /** The texts on screen, one per text view, in tree order. */
  texts(): string[] {
    const out: string[] = [];
    for (const { node } of this.shown()) {
      if (node.viewName === 'RCTText' || node.viewName === 'RCTParagraph') out.push(textOf(node));
    }
    return out;
  }

  /** Shown nodes whose own props match, in tree order. */
  nodes(match: (node: HostNode) => boolean): HostNode[] {
    return [...this.shown()].filter(({ node }) => match(node)).map(({ node }) => node);
  }

  /** The text view showing exactly `text`. */
  textView(text: string): HostNode | undefined {
    return this.nodes((n) => (n.viewName === 'RCTText' || n.viewName === 'RCTParagraph') && textOf(n) === text)[0];
  }

  labelled(label: string): HostNode | undefined {
    return this.nodes((n) => n.props.accessibilityLabel === label)[0];
  }

  hasText(text: string): boolean {
    return this.textView(text) !== undefined;
  }

  /** Waits until `check` holds, looking again after each commit and on a short beat. */
  async waitFor<T>(what: string, check: () => T | undefined | null | false, timeoutMs = UI_TIMEOUT_MS): Promise<T> {
    const deadline = this.clockNow() + timeoutMs;
    for (;;) {
      const value = check();
      if (value) return value;
      if (this.errors.length > 0) throw new Error(`${what}: the app failed first:\n${this.errors.join('\n')}`);
      if (this.clockNow() > deadline) {
        throw new Error(`${what} did not happen within ${timeoutMs} ms; the screen shows:\n${this.texts().join(' | ')}`);
      }
      await this.pass();
    }
  }

  waitForText(text: string, timeoutMs?: number): Promise<HostNode> {
    return this.waitFor(`the text "${text}"`, () => this.textView(text), timeoutMs);
  }

  // ── Touching it ────────────────────────────────────────────────────

  /** Types into a field as the keyboard does: the whole new text in one change event. */
  async type(name: string, text: string): Promise<void> {
    const input = await this.waitFor(`the field "${name}"`, () => this.field(name));
    this.typeInto(input, text);
  }

  /** Taps the text view showing `text`, or the view labelled so for accessibility. */
  async press(textOrLabel: string): Promise<void> {
    const node = await this.waitFor(`something to press named "${textOrLabel}"`, () => this.textView(textOrLabel) ?? this.labelled(textOrLabel));
    this.tap(node);
  }

  /** The text field whose label, placeholder or accessibility label is `name`. */
  field(name: string): HostNode | undefined {
    const inputs = this.nodes((n) => n.viewName === 'AndroidTextInput');
    return (
      inputs.find((n) => n.props.accessibilityLabel === name || n.props.placeholder === name) ??
      this.fieldNear(name, inputs)
    );
  }

  /** Paper draws a field's label as a text beside the input, in the same container. */
  protected fieldNear(label: string, inputs: HostNode[]): HostNode | undefined {
    for (const { node, ancestors } of this.shown()) {
      if (node.viewName !== 'AndroidTextInput' || !inputs.includes(node)) continue;
      for (const ancestor of [...ancestors].reverse().slice(0, 4)) {
        if (this.containsText(ancestor, label)) return node;
      }
    }
    return undefined;
  }

  protected containsText(node: HostNode, text: string): boolean {
    if ((node.viewName === 'RCTText' || node.viewName === 'RCTParagraph') && textOf(node) === text) return true;
    return node.children.some((c) => this.containsText(c, text));
  }
}

export class AndroidHost extends PhoneScreen {
  readonly fabric: FabricHost;
  readonly device: Device;
  readonly console: LogLine[] = [];
  readonly errors: string[] = [];
  private readonly realm: Realm;
  private callable = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();

  constructor(
    private readonly bundle: BundleArtifact,
    options: DeviceOptions,
    hostOptions: HostOptions = {},
  ) {
    super();
    const { clock } = hostOptions;
    const makeRealm = hostOptions.realm ?? ((onError: (error: unknown) => void) => createRealm(onError, { clock }));
    const realm = makeRealm((error) => this.fail(error, true));
    this.realm = realm;
    this.fabric = new FabricHost(() => this.sendInsets(), realm.clock ? (fn) => void realm.later(fn, 0) : undefined);
    this.device = new Device(options, realm, this.fabric);
    this.install();
  }

  protected clockNow(): number {
    return this.realm.clock ? this.realm.clock.now : Date.now();
  }

  protected async pass(): Promise<void> {
    if (this.realm.clock) await this.runClock(20);
    else await new Promise((r) => setTimeout(r, 20));
  }

  async advance(ms: number): Promise<void> {
    if (this.realm.clock) await this.runClock(ms);
    else await new Promise((r) => setTimeout(r, ms));
  }

  /**
   * Runs the clock's tasks due within `ms`, letting Node's loop turn between two (the bundle's
   * microtasks, the network). While a request is on its way the clock keeps to real time, as a
   * phone's would: it cannot race past a timeout before the answer comes.
   */
  private async runClock(ms: number): Promise<void> {
    const clock = this.realm.clock!;
    const turn = () => new Promise((r) => setImmediate(r));
    for (let left = ms; left > 0 && !this.stopped; ) {
      const step = this.device.inFlight > 0 ? Math.min(left, 5) : left;
      if (step < left || this.device.inFlight > 0) await new Promise((r) => setTimeout(r, step));
      const until = clock.now + step;
      while (clock.runNext(until)) await turn();
      clock.moveTo(until);
      left -= step;
    }
    await turn();
  }

  /**
   * A tap, as the phone sends it: a touch start and end on the view under the finger. On a text,
   * the target is the text view itself (Fabric's raw text fragments are not views: a touch on a
   * text carries the tag of the Text that holds it), and the responder system bubbles it from there.
   */
  tap(node: HostNode): void {
    const touch = (type: 'topTouchStart' | 'topTouchEnd', timestamp: number) => {
      const point = { identifier: 0, target: node.tag, pageX: 10, pageY: 10, locationX: 10, locationY: 10, timestamp, force: 1 };
      const payload = {
        ...point,
        touches: type === 'topTouchStart' ? [point] : [],
        changedTouches: [point],
      };
      this.fabric.dispatch(node, type, this.realm.data(payload));
    };
    const t = this.clockNow();
    touch('topTouchStart', t);
    touch('topTouchEnd', t + 1);
  }

  private fail(error: unknown, fatal: boolean): void {
    const text = error instanceof Error || (typeof error === 'object' && error !== null && 'stack' in error)
      ? this.bundle.stacks.map(String((error as Error).stack ?? error))
      : String(error);
    this.errors.push(`${fatal ? 'fatal' : 'soft'}: ${text}`);
  }

  private install(): void {
    const g = this.realm.global;
    g.RN$Bridgeless = true;
    g.nativeFabricUIManager = this.fabric.binding(this.realm.data);
    g.__turboModuleProxy = this.device.turboModuleProxy();
    g.nativeModuleProxy = this.realm.data({});
    // The phone's new architecture serves legacy view managers' configs (React Native's
    // Android default); the app's build has no such view manager, so each answers none.
    const none = (): null => null;
    g.RN$LegacyInterop_UIManager_getConstants = () => this.realm.data({});
    g.RN$LegacyInterop_UIManager_getConstantsForViewManager = none;
    g.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => this.realm.data({});
    g.RN$registerCallableModule = (name: string, factory: () => Record<string, (...args: unknown[]) => unknown>) => {
      this.callable.set(name, factory);
    };
    g.RN$handleException = (error: unknown, isFatal: boolean) => {
      this.fail(error, isFatal);
      return true;
    };
    g.nativeLoggingHook = (text: string, level: number) => {
      this.console.push({ level: LEVELS[level] ?? 'log', text });
    };
    g.expo = this.device.expoGlobal();
    this.device.connectEvents((name, payload) => this.callModule('RCTDeviceEventEmitter', 'emit', name, payload));
  }

  /** Runs the bundle, then the app's surface, as the phone does once its activity starts. */
  start(): this {
    try {
      if (this.bundle.run) this.bundle.run();
      else this.bundle.script.runInContext(this.realm.context);
    } catch (error) {
      this.fail(error, true);
      return this;
    }
    const registry = this.realm.global.RN$AppRegistry as { runApplication(key: string, params: unknown): void } | undefined;
    if (!registry) {
      this.errors.push('fatal: the bundle set no RN$AppRegistry');
      return this;
    }
    try {
      registry.runApplication('main', this.realm.data({ rootTag: ROOT_TAG, initialProps: {}, fabric: true }));
    } catch (error) {
      this.fail(error, true);
    }
    return this;
  }

  private stopped = false;

  stop(): void {
    this.stopped = true;
    try {
      (this.realm.global.RN$stopSurface as ((tag: number) => void) | undefined)?.(ROOT_TAG);
    } catch {
      // The surface is going away with the host.
    }
    this.realm.timers.dispose();
  }

  sendEvent(node: HostNode, type: string, payload: Record<string, unknown>): void {
    this.fabric.dispatch(node, type, this.realm.data({ target: node.tag, ...payload }));
  }

  callModule(module: string, method: string, ...args: unknown[]): unknown {
    const factory = this.callable.get(module);
    if (!factory) throw new Error(`no callable module ${module}`);
    try {
      return factory()[method](...args);
    } catch (error) {
      this.fail(error, true);
      return undefined;
    }
  }

  private eventCounts = new Map<number, number>();
  private insetsSent = new Set<number>();

  protected typeInto(input: HostNode, text: string): void {
    const count = (this.eventCounts.get(input.tag) ?? 0) + 1;
    this.eventCounts.set(input.tag, count);
    this.fabric.dispatch(input, 'topFocus', this.realm.data({ target: input.tag }));
    this.fabric.dispatch(input, 'topChange', this.realm.data({ target: input.tag, eventCount: count, text }));
  }

  /**
   * Tells each new safe-area provider the window's insets, as the phone does after its first
   * layout: until then the provider renders nothing.
   */
  private sendInsets(): void {
    if (this.stopped) return;
    const providers = [...this.fabric.walk()].map(({ node }) => node).filter((n) => n.viewName === 'RNCSafeAreaProvider' && !this.insetsSent.has(n.tag));
    for (const provider of providers) {
      this.insetsSent.add(provider.tag);
      const insets = { top: 24, right: 0, bottom: 16, left: 0 };
      this.fabric.dispatch(
        provider,
        'topInsetsChange',
        this.realm.data({
          insets,
          verticalCornerAdaptedInsets: insets,
          horizontalCornerAdaptedInsets: insets,
          frame: { x: 0, y: 0, width: 360, height: 800 },
        }),
      );
    }
  }
}
