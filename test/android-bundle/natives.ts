/**
 * Fakes of the phone's native modules: React Native's own (through `__turboModuleProxy`), the
 * Expo modules (through the `expo` global), and the native libraries the app's Android fillings
 * load. Each records its calls; a module nobody fakes answers null, as on a phone without it.
 */
import type { FabricHost, HostNode } from './fabric';
import type { Realm } from './realm';

/** A random UUID, where the engine may have no `crypto`. */
function uuid(): string {
  if (typeof crypto !== 'undefined') return crypto.randomUUID();
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;
}

export interface DeviceOptions {
  /** The Android API level (Platform.Version). */
  androidVersion?: number;
  /** Native modules answered as null, as on a phone whose build lacks them. */
  missing?: readonly string[];
  /** The secure store's entries at start-up. */
  secureStore?: Record<string, string>;
  /** Whether a fingerprint is enrolled. */
  fingerprintEnrolled?: boolean;
  /** Whether an app that opens PDFs is installed. */
  pdfViewerInstalled?: boolean;
  /** The token Firebase hands out. */
  pushToken?: string;
  /** The public app config that expo-constants serves. */
  appConfig: Record<string, unknown>;
  /** Where the app's https API origin is really served (the local server). */
  api: { origin: string; target: string };
  /**
   * Answers the app's requests instead of the server at `api.target` (a recording, say);
   * `cancelled` settles when the app cancels the request.
   */
  network?: (request: NetworkRequest, cancelled: Promise<void>) => Promise<NetworkAnswer>;
  /**
   * Paths whose next request the local server holds unanswered (its test control `hold`): while
   * that request is on its way the clock need not keep to real time, so its time-out comes at once.
   */
  heldPaths?: string[];
}

export interface NetworkRequest {
  method: string;
  /** The app's https URL. */
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: string | null;
}

export interface NetworkAnswer {
  status: number;
  statusText: string;
  headers: [string, string][];
  body: Uint8Array;
}

/** A request and its whole answer, in the order the answers came, with how long each took. */
export interface RecordedExchange {
  request: NetworkRequest;
  status: number;
  statusText: string;
  headers: [string, string][];
  bodyBase64: string;
  /** How long the answer took, on the host's clock. */
  ms: number;
  /** When the request was sent, by the bundle's `Date`. */
  sentAt: number;
  /** The app cancelled it before any answer came (status 0, no body): a replay must not answer it either. */
  cancelled?: true;
}

/** Plain data to print or compare: nodes in arguments go as their tags, functions by name only, cycles are cut. */
export function plainData(value: unknown): unknown {
  const seen = new Set<unknown>();
  const walk = (v: unknown): unknown => {
    if (typeof v === 'function') return '[function]';
    if (typeof v !== 'object' || v === null) return v;
    if (seen.has(v)) return '[cycle]';
    if ('viewName' in v && 'tag' in v) return { tag: (v as { tag: number }).tag };
    if (ArrayBuffer.isView(v)) return `[${v.byteLength} bytes]`;
    seen.add(v);
    const out = Array.isArray(v) ? v.map(walk) : Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    seen.delete(v);
    return out;
  };
  return walk(value);
}

/** Base64 of bytes with what both engines have (no Buffer in Hermes). */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x2000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  return btoa(binary);
}

export function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * `args` holds the very values the bundle passed, not copies, so an object the bundle changes
 * after the call shows its later state here.
 */
export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
}

/**
 * One finished request. `url` is the https address the app asked for, not the local server's,
 * header names are in lower case, and `body` is null when the request carried none.
 */
export interface HttpExchange {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  /** 0 when the app cancelled the request before any answer came. */
  status: number;
}

/** A display frame at 60 frames a second. */
const FRAME_MS = 1000 / 60;

interface AnimationConfig {
  type?: string;
  /** A timing animation's values, one per frame, computed by the JavaScript side. */
  frames?: number[];
  iterations?: number;
  stiffness?: number;
  damping?: number;
  mass?: number;
  initialVelocity?: number;
  velocity?: number;
  deceleration?: number;
  restDisplacementThreshold?: number;
  restSpeedThreshold?: number;
}

/**
 * How many frames a native animation runs: a timing one its precomputed frames; a spring until
 * it rests (the library's own physics, from a unit displacement); a decay until its speed falls
 * under a twentieth of a unit per ms; each as many times as it repeats, a loop without end.
 */
function framesOf(config: AnimationConfig): number {
  const iterations = config.iterations ?? 1;
  if (iterations === -1) return Infinity;
  let frames = 1;
  if (config.type === 'frames') frames = Math.max(1, config.frames?.length ?? 1);
  else if (config.type === 'spring') {
    const k = config.stiffness ?? 100;
    const c = config.damping ?? 10;
    const m = config.mass ?? 1;
    const restX = config.restDisplacementThreshold ?? 0.001;
    const restV = config.restSpeedThreshold ?? 0.001;
    let x = 1;
    let v = config.initialVelocity ?? 0;
    for (frames = 0; frames < 600; frames++) {
      // Small steps within each frame, as the library integrates.
      for (let i = 0; i < 16; i++) {
        const a = (-k * x - c * v) / m;
        v += (a * 0.001 * FRAME_MS) / 16;
        x += (v * 0.001 * FRAME_MS) / 16;
      }
      if (Math.abs(x) < restX && Math.abs(v) < restV) break;
    }
    frames = Math.max(1, frames);
  } else if (config.type === 'decay') {
    const v = Math.abs(config.velocity ?? 0);
    const d = config.deceleration ?? 0.998;
    frames = v > 0.05 ? Math.ceil(Math.log(0.05 / v) / Math.log(d) / FRAME_MS) : 1;
  }
  return frames * Math.max(1, iterations);
}

/** Methods that do nothing and answer nothing, as a native module's fire-and-forget calls do. */
function noops(...names: string[]): Record<string, () => undefined> {
  // Each name gets a function of its own, so once `recording` has wrapped the module these calls
  // still appear in `calls` under their own names.
  return Object.fromEntries(names.map((name) => [name, () => undefined]));
}

/**
 * This is the shape `authenticateAsync` resolves with; `error` exists only on a failed answer.
 */
type Answer = { success: true } | { success: false; error: string };

/**
 * Both paths are used three ways: as directories that exist from the start, as the constants the
 * file system module reports, and as `filesDir` and `externalDir` for tests. Changing one here
 * keeps the three in step.
 */
const FILES_DIR = '/data/user/0/com.corvalia.cloud/files';
const EXTERNAL_DIR = '/storage/emulated/0/Android/data/com.corvalia.cloud/files';

/** A push message as Firebase delivers it to a running app. */
export interface PushMessage {
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type FingerprintAnswer = 'success' | 'user_cancel' | 'authentication_failed';

/** The date picker's answer: a day picked ("YYYY-MM-DD") or the dialog cancelled. */
export type DateAnswer = { date: string } | 'cancel';

/** The app's place on screen as Android reports it. */
export type AppStateName = 'active' | 'background';

/** What a test reads of the phone and does to it, whichever engine runs the bundle. */
export interface DeviceView {
  readonly calls: NativeCall[];
  readonly requested: string[];
  readonly http: HttpExchange[];
  readonly exchanges: RecordedExchange[];
  readonly secureStore: Map<string, string>;
  readonly files: Map<string, string>;
  readonly filesDir: string;
  readonly externalDir: string;
  readonly androidVersion: number;
  readonly promptOpen: boolean;
  /** The date picker's dialog is open, waiting for an answer. */
  readonly pickerOpen: boolean;
  /** How many back presses nobody in the app handled, so that Android's default (leaving) ran. */
  readonly defaultBackPresses: number;
  readonly appState: AppStateName;
  callsTo(module: string, method?: string): NativeCall[];
  deliverPush(message: PushMessage): void;
  answerFingerprint(answer: FingerprintAnswer): void;
  /** Answers the date picker open now, or the next one. */
  answerDatePicker(answer: DateAnswer): void;
  /** A press of the hardware back button, as the activity sends it. */
  pressBack(): void;
  /** The app moves to the background or back to the front. */
  setAppState(state: AppStateName): void;
}

/** The phone: its stores, files and prompts, and everything the app asked of it. */
export class Device implements DeviceView {
  readonly calls: NativeCall[] = [];
  /** Every native module name the bundle asked for, in the order of the first request. */
  readonly requested: string[] = [];
  readonly http: HttpExchange[] = [];
  /** Every request with its whole answer, for a replay on another engine. */
  readonly exchanges: RecordedExchange[] = [];
  readonly secureStore: Map<string, string>;
  /**
   * Absolute path to content in base64, the form in which the file system module receives and
   * returns it.
   */
  readonly files = new Map<string, string>();
  /**
   * Directories are kept apart from files. Just these two exist at start-up, so a write to another
   * directory is refused until `mkdir` has added it.
   */
  readonly dirs = new Set<string>([FILES_DIR, EXTERNAL_DIR]);
  /** The fingerprint prompt's answers, taken in order; with none left the prompt waits. */
  readonly fingerprintAnswers: Answer[] = [];
  readonly filesDir = FILES_DIR;
  readonly externalDir = EXTERNAL_DIR;
  private readonly missing: Set<string>;
  /**
   * Stands in until `connectEvents` replaces it, so an event sent from an unconnected device fails
   * loudly instead of vanishing.
   */
  private emitDeviceEvent: (name: string, payload: unknown) => void = () => {
    throw new Error('the bundle registered no RCTDeviceEventEmitter');
  };
  /**
   * Resolves the promise of the prompt now open; null means no prompt is waiting. `promptOpen` and
   * `answerFingerprint` both rely on that.
   */
  private pendingPrompt: ((answer: Answer) => void) | null = null;

  constructor(
    readonly options: DeviceOptions,
    private readonly realm: Realm,
    private readonly fabric: FabricHost,
  ) {
    this.secureStore = new Map(Object.entries(options.secureStore ?? {}));
    this.missing = new Set(options.missing ?? []);
    this.held = [...(options.heldPaths ?? [])];
  }

  get androidVersion(): number {
    return this.options.androidVersion ?? 34;
  }

  callsTo(module: string, method?: string): NativeCall[] {
    // Without `method` this gives the module's calls of whatever method. An empty list means
    // nothing was recorded, which is also the result for a module withheld through `missing`.
    return this.calls.filter((c) => c.module === module && (method === undefined || c.method === method));
  }

  /** Called by the host once the bundle has registered its callable modules. */
  connectEvents(emit: (name: string, payload: unknown) => void): void {
    // This merely stores the sender. The host's sender looks up RCTDeviceEventEmitter at each
    // event, so it can be connected before the bundle runs, but sending an event before the bundle
    // has registered that emitter throws.
    this.emitDeviceEvent = emit;
  }

  /** A push message as Firebase delivers it to a running app. */
  deliverPush(message: PushMessage): void {
    this.emitDeviceEvent('rnfb_messaging_message_received', this.realm.data({ messageId: `m-${Date.now()}`, ...message }));
  }

  /** Answers the fingerprint prompt that is open now, or the next one. */
  answerFingerprint(answer: FingerprintAnswer): void {
    const value: Answer = answer === 'success' ? { success: true } : { success: false, error: answer };
    if (this.pendingPrompt) {
      const resolve = this.pendingPrompt;
      this.pendingPrompt = null;
      resolve(value);
    } else this.fingerprintAnswers.push(value);
  }

  get promptOpen(): boolean {
    return this.pendingPrompt !== null;
  }

  private readonly dateAnswers: DateAnswer[] = [];
  private pendingPicker: ((answer: DateAnswer) => void) | null = null;
  private backDefaults = 0;
  private state: AppStateName = 'active';

  get pickerOpen(): boolean {
    return this.pendingPicker !== null;
  }

  get defaultBackPresses(): number {
    return this.backDefaults;
  }

  get appState(): AppStateName {
    return this.state;
  }

  answerDatePicker(answer: DateAnswer): void {
    if (this.pendingPicker) {
      const resolve = this.pendingPicker;
      this.pendingPicker = null;
      resolve(answer);
    } else this.dateAnswers.push(answer);
  }

  pressBack(): void {
    this.emitDeviceEvent('hardwareBackPress', undefined);
  }

  setAppState(state: AppStateName): void {
    this.state = state;
    this.emitDeviceEvent('appStateDidChange', this.realm.data({ app_state: state }));
  }

  /**
   * The date picker's dialog: it stays open until the test answers, as a patient would. A picked
   * day comes as the library's native side sends it: noon of that day, local time, in ms.
   */
  private openDatePicker(): Promise<unknown> {
    const RealmPromise = this.realm.global.Promise as PromiseConstructor;
    const reply = (answer: DateAnswer) => {
      if (answer === 'cancel') return this.realm.data({ action: 'dismissedAction' });
      const [y, m, d] = answer.date.split('-').map(Number);
      const picked = new Date(y, m - 1, d, 12);
      return this.realm.data({ action: 'dateSetAction', timestamp: picked.getTime(), utcOffset: -picked.getTimezoneOffset() });
    };
    const ready = this.dateAnswers.shift();
    if (ready) return RealmPromise.resolve(reply(ready));
    return new RealmPromise((resolve) => {
      this.pendingPicker = (answer) => resolve(reply(answer));
    });
  }

  /** The object the bundle finds as `__turboModuleProxy`. */
  turboModuleProxy(): (name: string) => unknown {
    // Keeps one object per name, as repeated lookups must share a module's state. It also means a
    // module is wrapped by `recording` once; wrapping it twice would record each call twice.
    const modules = new Map<string, unknown>();
    return (name: string) => {
      // The request is noted before the check for withheld modules, so a test can prove that the
      // bundle asked for a module and got nothing.
      this.noteRequest(name);
      if (this.missing.has(name)) return null;
      if (!modules.has(name)) {
        // The table is rebuilt on each first lookup, but just the named maker runs. State that
        // must last, such as the idle callbacks' ids, therefore lives in the made module and not
        // in the table. A name without a maker is cached as null.
        const make = this.turboModules()[name];
        modules.set(name, make ? this.recording(name, make()) : null);
      }
      return modules.get(name);
    };
  }

  /** The `expo` global that expo-modules-core's native side installs, over these fakes. */
  expoGlobal(): Record<string, unknown> {
    const { kit } = this.realm;
    return {
      EventEmitter: kit.EventEmitter,
      NativeModule: kit.NativeModule,
      SharedObject: kit.SharedObject,
      SharedRef: kit.SharedRef,
      modules: this.expoModules(),
      uuidv4: uuid,
      uuidv5: uuid,
      getViewConfig: (moduleName: string) => this.viewConfig(moduleName),
      reloadAppAsync: async () => undefined,
      expoModulesCoreVersion: '58.0.0',
      cacheDir: 'file:///data/user/0/com.corvalia.cloud/cache',
      documentsDir: 'file:///data/user/0/com.corvalia.cloud/files',
      isRunningOnQuest: false,
      installOnUIRuntime: () => undefined,
    };
  }

  /** The `expo.modules` map: each module is created on first use and recorded. */
  expoModules(): Record<string, unknown> {
    const made = new Map<string, unknown>();
    const makers = this.expoModuleMakers();
    // A proxy rather than a plain object, so that reading a property is what creates the module
    // and notes the request. An absent module reads as undefined here, where the turbo module
    // lookup answers null.
    return new Proxy({} as Record<string, unknown>, {
      get: (_target, key) => {
        // Symbol keys are lookups by the language or by tools, not requests for a module, so they
        // are not noted.
        if (typeof key !== 'string') return undefined;
        this.noteRequest(key);
        if (this.missing.has(key)) return undefined;
        // Tests with `has`, not the value, because undefined is itself a cached answer for a name
        // nobody fakes.
        if (!made.has(key)) {
          const make = makers[key];
          made.set(key, make ? this.recording(key, make()) : undefined);
        }
        return made.get(key);
      },
      // Lets `in` agree with what a read would give, without creating the module or adding it to
      // `requested`.
      has: (_target, key) => typeof key === 'string' && key in makers && !this.missing.has(key),
    });
  }

  private noteRequest(name: string): void {
    if (!this.requested.includes(name)) this.requested.push(name);
  }

  /** Wraps a module's functions so each call is recorded; its other members pass through. */
  private recording<T extends object>(module: string, target: T): T {
    const device = this;
    // `Object.keys` sees own members only. What a module inherits from `kit.NativeModule` stays
    // unrecorded, and so do the feature flags, whose proxy has no keys of its own.
    for (const key of Object.keys(target)) {
      const value = (target as Record<string, unknown>)[key];
      // Names with a capital are left alone because they may be classes, such as `NativeRequest`:
      // the wrapper calls through `apply`, and a class called without `new` throws.
      if (typeof value !== 'function' || /^[A-Z]/.test(key)) continue;
      // A plain function, not an arrow, so the module's method gets the caller's `this`; the
      // device is reached through the captured constant instead.
      (target as Record<string, unknown>)[key] = function (this: unknown, ...args: unknown[]) {
        // Recorded before the real call, so a call that throws or answers with a rejection is
        // still in the list.
        device.calls.push({ module, method: key, args });
        return (value as (...a: unknown[]) => unknown).apply(this, args);
      };
    }
    return target;
  }

  private constants(values: Record<string, unknown>): { getConstants: () => unknown } {
    // The values are converted again on each call, so two callers do not receive the same
    // converted object from a cache kept here.
    return { getConstants: () => this.realm.data(values) };
  }

  private resolve<T>(value: T): Promise<T> {
    // A `vm` context has its own Promise, distinct from Node's. Taking the constructor from the
    // realm's global gives the bundle a promise its own `instanceof` checks recognise.
    const RealmPromise = this.realm.global.Promise as PromiseConstructor;
    return RealmPromise.resolve(this.realm.data(value));
  }

  private reject(message: string, code?: string): Promise<never> {
    const RealmPromise = this.realm.global.Promise as PromiseConstructor;
    // The reason is built by the realm's kit for the same cause: an Error made here would not be
    // an instance of the bundle's Error.
    return RealmPromise.reject(this.realm.kit.nativeError(message, code));
  }

  /** A codegen event emitter member: `module.onX(listener)` gives a subscription. */
  private emitterMember(): (listener: unknown) => { remove(): void } {
    // The listener is dropped, so these events never fire; the bundle just gets a subscription it
    // can remove.
    return () => ({ remove: () => undefined });
  }

  private turboModules(): Record<string, () => object> {
    const { realm } = this;
    const window = { width: 360, height: 800, scale: 3, fontScale: 1, densityDpi: 480 };
    const listeners = { addListener: () => undefined, removeListeners: () => undefined };
    return {
      PlatformConstants: () => ({
        ...this.constants({
          isTesting: false,
          isDisableAnimations: false,
          reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
          Version: this.androidVersion,
          Release: String(this.androidVersion - 20),
          Serial: 'unknown',
          Fingerprint: 'corvalia/test',
          Model: 'Pixel',
          Manufacturer: 'Google',
          Brand: 'google',
          ServerHost: '',
          uiMode: 'normal',
        }),
        getAndroidID: () => 'android-id',
      }),
      DeviceInfo: () => this.constants({ Dimensions: { window, screen: window }, isIPhoneX_deprecated: false }),
      StatusBarManager: () => ({
        ...this.constants({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
        ...noops('setColor', 'setTranslucent', 'setStyle', 'setHidden'),
      }),
      AppState: () => ({
        ...this.constants({ initialAppState: 'active' }),
        getCurrentAppState: (success: (state: unknown) => void) => success(realm.data({ app_state: this.state })),
        ...listeners,
      }),
      // Android's own back handling (leaving the app from its first screen) when no handler took the press.
      DeviceEventManager: () => ({
        invokeDefaultBackPressHandler: () => {
          this.backDefaults++;
        },
      }),
      I18nManager: () => ({
        ...this.constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'es_VE' }),
        ...noops('allowRTL', 'forceRTL', 'swapLeftAndRightInRTL'),
      }),
      Appearance: () => ({ getColorScheme: () => 'light', setColorScheme: () => undefined, ...listeners }),
      SourceCode: () => this.constants({ scriptURL: 'assets://index.android.bundle' }),
      ExceptionsManager: () =>
        noops('reportFatalException', 'reportSoftException', 'reportException', 'updateExceptionMessage', 'dismissRedbox'),
      NativePerformanceCxx: () => ({
        now: () => realm.now(),
        markWithResult: () => realm.now(),
        measureWithResult: () => realm.data([0, 0]),
        clearMarks: () => undefined,
        clearMeasures: () => undefined,
        getEntries: () => realm.data([]),
        getEntriesByName: () => realm.data([]),
        getEntriesByType: () => realm.data([]),
        getEventCounts: () => realm.data([]),
        getSimpleMemoryInfo: () => realm.data({}),
        getReactNativeStartupTiming: () => realm.data({}),
        createObserver: () => ({}),
        getSupportedPerformanceEntryTypes: () => realm.data([]),
        setCurrentTimeStampForTesting: () => undefined,
        clearEventCountsForTesting: () => undefined,
      }),
      // Every flag answers "not set", so each takes React Native's own default, which the
      // native side shares (both are generated from one list).
      NativeReactNativeFeatureFlagsCxx: () =>
        new Proxy({}, { get: (_target, key) => (typeof key === 'string' && key !== 'then' ? () => undefined : undefined) }),
      // The DOM-like node API over the host tree; every node has the same phone-sized frame.
      NativeDOMCxx: () => ({
        linkRootNode: (rootTag: number) => ({ rootTag }),
        isConnected: (node: HostNode) => 'tag' in node && this.fabric.isConnected(node),
        getParentNode: (node: HostNode) => ('tag' in node ? this.fabric.parentHandle(node) : null),
        getChildNodes: () => realm.data([]),
        getElementById: () => null,
        compareDocumentPosition: () => 0,
        getTagName: () => 'RN:View',
        getTextContent: () => '',
        getBoundingClientRect: () => realm.data([0, 0, 360, 48]),
        getInnerSize: () => realm.data([360, 48]),
        getScrollPosition: () => realm.data([0, 0]),
        getScrollSize: () => realm.data([360, 48]),
        getBorderWidth: () => realm.data([0, 0, 0, 0]),
        getOffset: () => realm.data([null, 0, 0]),
        hasPointerCapture: () => false,
        setPointerCapture: () => undefined,
        releasePointerCapture: () => undefined,
        measure: (_node: unknown, callback: (...values: number[]) => void) => callback(0, 0, 360, 48, 0, 0),
        measureInWindow: (_node: unknown, callback: (...values: number[]) => void) => callback(0, 0, 360, 48),
        measureLayout: (_node: unknown, _relative: unknown, _onFail: () => void, onSuccess: (...values: number[]) => void) =>
          onSuccess(0, 0, 360, 48),
        setNativeProps: () => undefined,
      }),
      NativeAnimatedModule: () => this.animated(),
      NativeMicrotasksCxx: () => ({
        queueMicrotask: (callback: () => void) => realm.queueMicrotask(callback),
      }),
      NativeIdleCallbacksCxx: () => {
        let next = 1;
        const live = new Map<number, unknown>();
        return {
          requestIdleCallback: (callback: (deadline: unknown) => void) => {
            const id = next++;
            live.set(
              id,
              realm.later(() => {
                live.delete(id);
                callback({ didTimeout: false, timeRemaining: () => 50 });
              }, 1),
            );
            return id;
          },
          cancelIdleCallback: (id: number) => {
            realm.cancelLater(live.get(id));
            live.delete(id);
          },
        };
      },
      ImageLoader: () => ({
        getSize: () => this.resolve([48, 48]),
        getSizeWithHeaders: () => this.resolve({ width: 48, height: 48 }),
        prefetchImage: () => this.resolve(true),
        prefetchImageWithMetadata: () => this.resolve(true),
        queryCache: () => this.resolve({}),
        abortRequest: () => undefined,
      }),
      BlobModule: () => ({
        ...this.constants({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
        ...noops('addNetworkingHandler', 'addWebSocketHandler', 'removeWebSocketHandler', 'sendOverSocket', 'createFromParts', 'release'),
      }),
      PermissionsAndroid: () => ({
        checkPermission: () => this.resolve(true),
        requestPermission: () => this.resolve('granted'),
        shouldShowRequestPermissionRationale: () => this.resolve(false),
        requestMultiplePermissions: (names: string[]) => this.resolve(Object.fromEntries(names.map((n) => [n, 'granted']))),
      }),
      RNCSafeAreaContext: () =>
        this.constants({
          initialWindowMetrics: {
            insets: { top: 24, right: 0, bottom: 16, left: 0 },
            frame: { x: 0, y: 0, width: window.width, height: window.height },
          },
        }),
      // The date picker's three modules are looked up as the library loads.
      RNCMaterialDatePicker: () => ({ open: () => this.openDatePicker(), dismiss: () => this.resolve(true) }),
      RNCDatePicker: () => ({ open: () => this.openDatePicker(), dismiss: () => this.resolve(true) }),
      RNCTimePicker: () => ({ open: () => this.resolve({ action: 'dismissedAction' }), dismiss: () => this.resolve(true) }),
      RNCMaterialTimePicker: () => ({ open: () => this.resolve({ action: 'dismissedAction' }), dismiss: () => this.resolve(true) }),
      RNCWebViewModule: () => ({
        isFileUploadSupported: () => this.resolve(false),
        shouldStartLoadWithLockIdentifier: () => undefined,
        clearCache: () => undefined,
      }),
      ReactNativeFs: () => this.fileSystem(),
      FileViewerTurbo: () => ({
        onViewerDidDismiss: this.emitterMember(),
        open: (path: string) =>
          this.options.pdfViewerInstalled === false
            ? this.reject('No app associated with this mime type', 'FileViewerTurbo:open')
            : this.files.has(path)
              ? this.resolve(undefined)
              : this.reject(`File not found: ${path}`),
      }),
      NativeRNFBTurboApp: () => ({
        ...this.constants({
          NATIVE_FIREBASE_APPS: [
            {
              appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
              options: { apiKey: 'test-key', appId: '1:1:android:1', projectId: 'corvalia-test', messagingSenderId: '1' },
            },
          ],
          FIREBASE_RAW_JSON: '{}',
        }),
        eventsNotifyReady: () => undefined,
        eventsAddListener: () => undefined,
        eventsRemoveListener: () => undefined,
        eventsGetListeners: () => this.resolve({}),
        metaGetAll: () => this.resolve({}),
        jsonGetAll: () => this.resolve({}),
        preferencesGetAll: () => this.resolve({}),
        ...listeners,
      }),
      NativeRNFBTurboMessaging: () => ({
        ...this.constants({ isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false }),
        getToken: () => this.resolve(this.options.pushToken ?? 'fcm-test-token'),
        getInitialNotification: () => this.resolve(null),
        getIsHeadless: () => this.resolve(false),
        hasPermission: () => this.resolve(1),
        requestPermission: () => this.resolve(1),
        setAutoInitEnabled: () => this.resolve(undefined),
        deleteToken: () => this.resolve(undefined),
        signalBackgroundMessageHandlerSet: () => undefined,
        ...listeners,
      }),
    };
  }

  /**
   * Native-driven animations as the phone runs them: one step per display frame (60 a second)
   * until the animation is done, then its end callback; a stop ends it at once, unfinished.
   * Nothing moves on screen, but what waits for an end (a message leaving, a screen transition)
   * waits as long as on a phone.
   */
  private animated(): object {
    const { realm } = this;
    const running = new Map<number, { frame: unknown; end?: (r: unknown) => void }>();
    const finish = (id: number, finished: boolean) => {
      const animation = running.get(id);
      if (!animation) return;
      running.delete(id);
      realm.cancelLater(animation.frame);
      animation.end?.(realm.data({ finished }));
    };
    return {
      ...noops(
        'startOperationBatch', 'finishOperationBatch', 'createAnimatedNode', 'updateAnimatedNodeConfig',
        'startListeningToAnimatedNodeValue', 'stopListeningToAnimatedNodeValue', 'connectAnimatedNodes',
        'disconnectAnimatedNodes', 'setAnimatedNodeValue', 'setAnimatedNodeOffset',
        'flattenAnimatedNodeOffset', 'extractAnimatedNodeOffset', 'connectAnimatedNodeToView',
        'connectAnimatedNodeToShadowNodeFamily', 'disconnectAnimatedNodeFromView', 'restoreDefaultValues',
        'dropAnimatedNode', 'addAnimatedEventToView', 'removeAnimatedEventFromView', 'addListener', 'removeListeners',
      ),
      getValue: (_tag: number, callback: (value: number) => void) => callback(0),
      startAnimatingNode: (id: number, _node: number, config: AnimationConfig, end?: (r: unknown) => void) => {
        finish(id, false);
        const total = framesOf(config);
        let left = total;
        const animation = { frame: null as unknown, end };
        const step = () => {
          if (--left <= 0 && total !== Infinity) {
            finish(id, true);
            return;
          }
          animation.frame = realm.later(step, FRAME_MS);
        };
        running.set(id, animation);
        animation.frame = realm.later(step, FRAME_MS);
      },
      stopAnimation: (id: number) => finish(id, false),
    };
  }

  private fileSystem(): object {
    const parent = (path: string) => path.slice(0, path.lastIndexOf('/'));
    return {
      ...this.constants({
        DocumentDirectoryPath: FILES_DIR,
        ExternalDirectoryPath: EXTERNAL_DIR,
        CachesDirectoryPath: '/data/user/0/com.corvalia.cloud/cache',
        TemporaryDirectoryPath: '/data/user/0/com.corvalia.cloud/cache',
        FileTypeRegular: 'NSFileTypeRegular',
        FileTypeDirectory: 'NSFileTypeDirectory',
      }),
      exists: (path: string) => this.resolve(this.files.has(path) || this.dirs.has(path)),
      mkdir: (path: string) => {
        for (let p = path; p && !this.dirs.has(p); p = parent(p)) this.dirs.add(p);
        return this.resolve(undefined);
      },
      writeFile: (path: string, base64: string) => {
        if (!this.dirs.has(parent(path))) return this.reject(`ENOENT: no such file or directory, open '${path}'`, 'ENOENT');
        this.files.set(path, base64);
        return this.resolve(undefined);
      },
      appendFile: (path: string, base64: string) => {
        const content = this.files.get(path);
        if (content === undefined) return this.reject(`ENOENT: no such file or directory, open '${path}'`, 'ENOENT');
        // The module appends the decoded bytes, whatever padding the earlier content ends in.
        this.files.set(path, btoa(atob(content) + atob(base64)));
        return this.resolve(undefined);
      },
      readFile: (path: string) => {
        const content = this.files.get(path);
        return content === undefined ? this.reject(`ENOENT: no such file or directory, open '${path}'`, 'ENOENT') : this.resolve(content);
      },
      unlink: (path: string) => {
        if (!this.files.delete(path)) return this.reject(`File does not exist`, 'ENOENT');
        return this.resolve(undefined);
      },
      readDir: (dir: string) =>
        this.resolve(
          [...this.files.entries()]
            .filter(([path]) => parent(path) === dir)
            .map(([path, content]) => ({
              name: path.slice(dir.length + 1),
              path,
              size: Math.floor((content.length * 3) / 4),
              type: 'NSFileTypeRegular',
              mtime: Date.now(),
              ctime: Date.now(),
            })),
        ),
      onDownloadBegin: this.emitterMember(),
      onDownloadProgress: this.emitterMember(),
      onDownloadResumable: this.emitterMember(),
      onUploadBegin: this.emitterMember(),
      onUploadProgress: this.emitterMember(),
    };
  }

  private expoModuleMakers(): Record<string, () => object> {
    const { kit } = this.realm;
    const module = <T extends object>(members: T): T => Object.assign(new kit.NativeModule(), members);
    return {
      ExponentConstants: () =>
        module({
          manifest: JSON.stringify(this.options.appConfig),
          appOwnership: null,
          executionEnvironment: 'bare',
          installationId: 'installation-id',
          isDetached: false,
          sessionId: 'session-id',
          statusBarHeight: 24,
          systemFonts: this.realm.data(['sans-serif']),
          getWebViewUserAgentAsync: () => this.resolve(null),
        }),
      ExpoSecureStore: () =>
        module({
          AFTER_FIRST_UNLOCK: 0,
          AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
          ALWAYS: 2,
          WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
          ALWAYS_THIS_DEVICE_ONLY: 4,
          WHEN_UNLOCKED: 5,
          WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
          getValueWithKeyAsync: (key: string) => this.resolve(this.secureStore.get(key) ?? null),
          setValueWithKeyAsync: (value: string, key: string) => {
            this.secureStore.set(key, value);
            return this.resolve(undefined);
          },
          deleteValueWithKeyAsync: (key: string) => {
            this.secureStore.delete(key);
            return this.resolve(undefined);
          },
        }),
      ExpoLocalAuthentication: () =>
        module({
          hasHardwareAsync: () => this.resolve(true),
          isEnrolledAsync: () => this.resolve(this.options.fingerprintEnrolled ?? true),
          supportedAuthenticationTypesAsync: () => this.resolve([1]),
          // 2: a strong biometric is enrolled; 1: only a screen lock.
          getEnrolledLevelAsync: () => this.resolve((this.options.fingerprintEnrolled ?? true) ? 2 : 1),
          authenticateAsync: () => {
            const ready = this.fingerprintAnswers.shift();
            const RealmPromise = this.realm.global.Promise as PromiseConstructor;
            if (ready) return RealmPromise.resolve(this.realm.data(ready));
            return new RealmPromise((resolve) => {
              this.pendingPrompt = (answer) => resolve(this.realm.data(answer));
            });
          },
          cancelAuthenticate: () => this.resolve(undefined),
        }),
      ExpoClipboard: () =>
        module({
          setStringAsync: () => this.resolve(true),
          getStringAsync: () => this.resolve(''),
          hasStringAsync: () => this.resolve(false),
        }),
      // expo-sharing: a file URL of the app's only; its provider, narrowed to the report folders,
      // makes the content URI natively (a file elsewhere fails as FileProvider does).
      ExpoSharing: () =>
        module({
          isAvailableAsync: () => this.resolve(true),
          shareAsync: (url: string) => {
            if (!url.startsWith('file://')) return this.reject(`Only local file URLs are supported: ${url}`, 'ERR_SHARING_INVALID_ARGS');
            const path = decodeURIComponent(url.slice('file://'.length));
            const inProvider = [`${FILES_DIR}/informes/`, `${EXTERNAL_DIR}/`].some((dir) => path.startsWith(dir));
            if (!inProvider || !this.files.has(path)) return this.reject(`Failed to share the file: ${path}`, 'ERR_SHARING_FAILED');
            return this.resolve(null);
          },
          getSharedPayloads: () => this.realm.data([]),
          clearSharedPayloads: () => undefined,
        }),
      ExpoFontLoader: () =>
        module({
          loadAsync: () => this.resolve(undefined),
          getLoadedFonts: () => this.realm.data([]),
          isLoaded: () => false,
        }),
      ExpoAsset: () => module({ downloadAsync: (url: string) => this.resolve(url) }),
      ExpoLinearGradient: () => module({}),
      ExpoFetchModule: () => this.fetchModule(),
    };
  }

  /** View configs of the Expo views the app draws. */
  viewConfig(moduleName: string): unknown {
    if (moduleName !== 'ExpoLinearGradient') return null;
    return this.realm.data({
      validAttributes: { colors: true, locations: true, startPoint: true, endPoint: true, dither: true },
      directEventTypes: {},
    });
  }

  /**
   * expo's `fetch`: on the phone every request goes through this module. The app's https origin
   * is served by the local server, so each request is sent there with its path and query.
   */
  private fetchModule(): object {
    const { kit } = this.realm;
    const device = this;
    const state = new WeakMap<object, { status: number; statusText: string; url: string; headers: [string, string][]; body: Uint8Array }>();
    const of = (response: object) => {
      const s = state.get(response);
      if (!s) throw new Error('the response has not started');
      return s;
    };
    class NativeResponse extends kit.SharedObject {
      get bodyUsed() {
        return false;
      }
      get _rawHeaders() {
        return device.realm.data(of(this).headers);
      }
      get status() {
        return of(this).status;
      }
      get statusText() {
        return of(this).statusText;
      }
      get url() {
        return of(this).url;
      }
      get redirected() {
        return false;
      }
      startStreaming() {
        return device.resolveRaw(device.realm.bytes(of(this).body));
      }
      cancelStreaming() {}
      arrayBuffer() {
        return device.resolveRaw(device.realm.bytes(of(this).body).buffer);
      }
      text() {
        return device.resolve(new TextDecoder().decode(of(this).body));
      }
    }
    const cancels = new WeakMap<object, () => void>();
    class NativeRequest extends kit.SharedObject {
      constructor(private readonly response: object) {
        super();
      }
      start(url: string, init: { method?: string; headers?: [string, string][] }, body: Uint8Array | null) {
        const RealmPromise = device.realm.global.Promise as PromiseConstructor;
        const cancelled = new Promise<void>((resolve) => cancels.set(this, resolve));
        return new RealmPromise((resolve, reject) => {
          device.send(url, init, body, cancelled).then(
            (answer) => {
              state.set(this.response, answer);
              resolve(this.response);
            },
            (error: unknown) => reject(device.realm.kit.nativeError(error instanceof Error ? error.message : String(error))),
          );
        });
      }
      // The abort of the app's `fetch` ends here, as OkHttp's call is cancelled on the phone.
      cancel() {
        cancels.get(this)?.();
      }
    }
    return Object.assign(new kit.NativeModule(), { NativeRequest, NativeResponse });
  }

  /**
   * For values already made in the realm, such as byte arrays, which are passed on without going
   * through `realm.data`.
   */
  resolveRaw<T>(value: T): Promise<T> {
    return (this.realm.global.Promise as PromiseConstructor).resolve(value);
  }

  private requests = 0;
  private readonly held: string[];

  /** Requests sent and not yet answered, but for one the server holds. */
  get inFlight(): number {
    return this.requests;
  }

  private async send(url: string, init: { method?: string; headers?: [string, string][] }, body: Uint8Array | null, cancelled: Promise<void>) {
    const { origin } = this.options.api;
    const path = url.startsWith(origin + '/') ? url.slice(origin.length).split('?')[0] : null;
    const heldAt = path === null ? -1 : this.held.indexOf(path);
    if (heldAt >= 0) {
      this.held.splice(heldAt, 1);
      return this.exchange(url, init, body, cancelled);
    }
    this.requests++;
    try {
      return await this.exchange(url, init, body, cancelled);
    } finally {
      this.requests--;
    }
  }

  private async exchange(url: string, init: { method?: string; headers?: [string, string][] }, body: Uint8Array | null, cancelled: Promise<void>) {
    const { origin, target } = this.options.api;
    if (!url.startsWith(origin + '/')) throw new Error(`Unable to resolve host "${new URL(url).host}"`);
    const headers = Object.fromEntries((init.headers ?? []).map(([k, v]) => [k.toLowerCase(), v]));
    const method = init.method ?? 'GET';
    const text = body ? new TextDecoder().decode(body) : null;
    const request: NetworkRequest = { method, url, headers, body: text };
    const started = this.realm.now();
    const sentAt = this.realm.clock?.wallNow ?? Date.now();
    const answering = this.options.network
      ? this.options.network(request, cancelled)
      : this.fetchFromServer(target + url.slice(origin.length), request, body, cancelled);
    const answer = await Promise.race([answering, cancelled.then(() => null)]);
    if (answer === null) {
      answering.catch(() => undefined);
      this.http.push({ method, url, headers, body: text, status: 0 });
      this.exchanges.push({ request, status: 0, statusText: '', headers: [], bodyBase64: '', ms: this.realm.now() - started, sentAt, cancelled: true });
      // OkHttp's cancelled call, as expo's module reports it.
      throw new Error('Fetch request has been canceled');
    }
    this.http.push({ method, url, headers, body: text, status: answer.status });
    this.exchanges.push({
      request,
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
      bodyBase64: base64Of(answer.body),
      ms: this.realm.now() - started,
      sentAt,
    });
    return { ...answer, url };
  }

  private async fetchFromServer(target: string, request: NetworkRequest, body: Uint8Array | null, cancelled: Promise<void>): Promise<NetworkAnswer> {
    // The server sees the connection close, as when the phone gives up.
    const abort = new AbortController();
    void cancelled.then(() => abort.abort());
    const response = await fetch(target, {
      method: request.method,
      headers: request.headers,
      body: body && request.method !== 'GET' ? Buffer.from(body) : undefined,
      signal: abort.signal,
    });
    return {
      status: response.status,
      statusText: response.statusText,
      headers: [...response.headers.entries()],
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }
}
