/**
 * The one set of fake device services, shared by every test.
 */
import { Text, View } from 'react-native';

import { createPreferenceStore } from '../src/platform/preferenceMap';
import type {
  AppLifecycle,
  BiometricPrompt,
  DatePicker,
  DatePickerRequest,
  FileService,
  LifecycleState,
  PermissionStatus,
  Platform,
  PrefValue,
  PushAuthorization,
  PushClient,
  PushMessage,
  ShareSheet,
  WebViewProps,
} from '../src/platform/types';

export class FakePreferenceBackend {
  stored: string | null = null;
  failSaves = false;
  failLoads = false;
  failErases = false;
  saves = 0;

  async load() {
    if (this.failLoads) throw new Error('almacén no disponible');
    return this.stored;
  }

  async save(serialised: string) {
    if (this.failSaves) throw new Error('almacén no disponible');
    this.saves++;
    this.stored = serialised;
  }

  async erase() {
    if (this.failErases) throw new Error('almacén no disponible');
    this.stored = null;
  }

  /** What is durably stored, as a plain map. */
  contents(): Record<string, PrefValue> {
    return this.stored ? JSON.parse(this.stored) : {};
  }

  seed(map: Record<string, PrefValue>) {
    this.stored = JSON.stringify(map);
  }
}

type Scripted<T> = T | Error | (() => T | Promise<T>);

async function answer<T>(value: Scripted<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => T | Promise<T>)();
  return value;
}

export class FakeBiometrics implements BiometricPrompt {
  canCheck: Scripted<boolean> = true;
  supported: Scripted<boolean> = true;
  enrolled: Scripted<string[]> = ['fingerprint'];
  /** Answers of successive prompts; when empty, prompts resolve with `defaultAnswer`. */
  answers: Scripted<boolean>[] = [];
  defaultAnswer = true;
  /** A prompt that stays open until the test settles it. */
  holdPrompts = false;
  prompts: string[] = [];
  /** How often the hardware was asked whether a biometric check is possible. */
  availabilityChecks = 0;
  private pending: { resolve(v: boolean): void; reject(e: Error): void }[] = [];

  canCheckBiometrics = () => {
    this.availabilityChecks++;
    return answer(this.canCheck);
  };
  isDeviceSupported = () => answer(this.supported);
  enrolledBiometrics = () => answer(this.enrolled);

  authenticate = (reason: string): Promise<boolean> => {
    this.prompts.push(reason);
    if (this.holdPrompts) {
      return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    }
    return answer(this.answers.length ? this.answers.shift()! : this.defaultAnswer);
  };

  /** Settles the oldest open prompt. */
  settle(outcome: boolean | Error) {
    const prompt = this.pending.shift();
    if (!prompt) throw new Error('no prompt is open');
    if (outcome instanceof Error) prompt.reject(outcome);
    else prompt.resolve(outcome);
  }

  get openPrompts() {
    return this.pending.length;
  }
}

export class FakePush implements PushClient {
  permission: Scripted<PushAuthorization> = 'authorized';
  token: Scripted<string | null> = 'push-token-1';
  initial: Scripted<PushMessage | null> = null;
  initializeError: Error | null = null;
  permissionRequests = 0;
  tokenRequests = 0;
  private messageListeners = new Set<(m: PushMessage) => void>();
  private openedListeners = new Set<(m: PushMessage) => void>();

  async initialize() {
    if (this.initializeError) throw this.initializeError;
  }

  requestPermission = () => {
    this.permissionRequests++;
    return answer(this.permission);
  };

  getToken = () => {
    this.tokenRequests++;
    return answer(this.token);
  };

  onMessage(listener: (m: PushMessage) => void) {
    this.messageListeners.add(listener);
    return () => void this.messageListeners.delete(listener);
  }

  onNotificationOpenedApp(listener: (m: PushMessage) => void) {
    this.openedListeners.add(listener);
    return () => void this.openedListeners.delete(listener);
  }

  getInitialNotification = () => answer(this.initial);

  /** A message received while the app is in front. */
  emit(message: PushMessage) {
    this.messageListeners.forEach((l) => l(message));
  }

  /** A notification opened from the background. */
  emitOpened(message: PushMessage) {
    this.openedListeners.forEach((l) => l(message));
  }

  get listenerCount() {
    return this.messageListeners.size + this.openedListeners.size;
  }
}

export class FakeStoragePermission {
  current: PermissionStatus = 'granted';
  requestAnswer: PermissionStatus = 'granted';
  requests = 0;
  statusError: Error | null = null;

  status = async () => {
    if (this.statusError) throw this.statusError;
    return this.current;
  };

  request = async () => {
    this.requests++;
    this.current = this.requestAnswer;
    return this.requestAnswer;
  };
}

export class FakeFiles implements FileService {
  external: string | null = '/storage/emulated/0/Android/data/com.corvalia.cloud/files';
  documents = '/data/user/0/com.corvalia.cloud/files';
  written = new Map<string, string>();
  writes: string[] = [];
  opened: { path: string; mimeType: string }[] = [];
  writeError: Error | null = null;
  openError: Error | null = null;

  externalDirectory = async () => this.external;
  documentsDirectory = async () => this.documents;

  writeBase64 = async (path: string, base64: string) => {
    if (this.writeError) throw this.writeError;
    this.writes.push(path);
    this.written.set(path, base64);
  };

  /** The pieces of the last write in pieces, by path. */
  pieces = new Map<string, string[]>();

  /** The decoded size of each of those pieces, by path. */
  get pieceSizes(): Map<string, number[]> {
    return new Map([...this.pieces].map(([path, all]) => [path, all.map((piece) => Buffer.from(piece, 'base64').length)]));
  }

  /** The pieces' base64 joins into the file's: every piece but the last is whole 3-byte groups. */
  writeBase64Pieces = async (path: string, pieces: Iterable<string>) => {
    const all = [...pieces];
    await this.writeBase64(path, all.join(''));
    this.pieces.set(path, all);
  };

  /** Files already on the device (from earlier downloads or other apps), by full path. */
  listFiles = async (dir: string) => {
    const prefix = `${dir}/`;
    return [...this.written.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  };

  removed: string[] = [];
  removeError: Error | null = null;
  removeFile = async (path: string) => {
    if (this.removeError) throw this.removeError;
    this.removed.push(path);
    this.written.delete(path);
  };

  open = async (path: string, mimeType: string) => {
    if (this.openError) throw this.openError;
    this.opened.push({ path, mimeType });
  };

  bytes(path: string): Uint8Array {
    const b64 = this.written.get(path);
    if (b64 === undefined) throw new Error(`nothing written at ${path}`);
    return Uint8Array.from(Buffer.from(b64, 'base64'));
  }
}

export class FakeClipboard {
  text: string | null = null;
  setString = async (text: string) => {
    this.text = text;
  };
}

export class FakeSharing implements ShareSheet {
  shared: { path: string; mimeType: string; title: string }[] = [];
  /** false: no share sheet on this device. */
  available = true;
  shareError: Error | null = null;

  shareFile = async (path: string, mimeType: string, title: string) => {
    if (this.shareError) throw this.shareError;
    if (!this.available) return false;
    this.shared.push({ path, mimeType, title });
    return true;
  };
}

export class FakeDatePicker implements DatePicker {
  requests: DatePickerRequest[] = [];
  /** The next answer: a date, or null for "Cancelar". */
  next: Date | null = null;
  pick = async (request: DatePickerRequest) => {
    this.requests.push(request);
    return this.next;
  };
}

/** The app's lifecycle; the test moves the app to the front or the back. */
export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();

  onChange = (listener: (state: LifecycleState) => void) => {
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  };

  /** The app moves to `state`: 'active' on return to the front, 'background' when left. */
  emit(state: LifecycleState) {
    [...this.listeners].forEach((l) => l(state));
  }

  get listenerCount() {
    return this.listeners.size;
  }

  private backListeners: (() => boolean)[] = [];

  onBackPress = (listener: () => boolean) => {
    const entry = () => listener();
    this.backListeners.push(entry);
    return () => void (this.backListeners = this.backListeners.filter((l) => l !== entry));
  };

  /**
   * A press of the hardware back button: the latest listener first; true when one handled it.
   * As React Native's, it walks the live list, so a listener removed during the press is skipped.
   */
  pressBack(): boolean {
    for (let i = this.backListeners.length - 1; i >= 0; i--) if (this.backListeners[i]?.()) return true;
    return false;
  }
}

/** Web views rendered by the screen under test, so a test can fire their page events. */
export const webViews: WebViewProps[] = [];

export function FakeWebView(props: WebViewProps) {
  webViews.push(props);
  return (
    <View testID={props.testID ?? 'webview'}>
      <Text>{props.uri}</Text>
    </View>
  );
}

export interface FakePlatform extends Platform {
  name: 'test';
  preferenceBackend: FakePreferenceBackend;
  biometrics: FakeBiometrics;
  push: FakePush;
  storagePermission: FakeStoragePermission;
  files: FakeFiles;
  clipboard: FakeClipboard;
  sharing: FakeSharing;
  datePicker: FakeDatePicker;
  lifecycle: FakeLifecycle;
}

export function createFakePlatform(): FakePlatform {
  const preferenceBackend = new FakePreferenceBackend();
  webViews.length = 0;
  return {
    name: 'test',
    preferenceBackend,
    preferences: createPreferenceStore(preferenceBackend),
    biometrics: new FakeBiometrics(),
    push: new FakePush(),
    storagePermission: new FakeStoragePermission(),
    files: new FakeFiles(),
    clipboard: new FakeClipboard(),
    sharing: new FakeSharing(),
    datePicker: new FakeDatePicker(),
    lifecycle: new FakeLifecycle(),
    WebView: FakeWebView,
  };
}

/** Server-sent-event streams opened by the preview's push client; the test plays the server. */
export class FakeEventStreams {
  readonly opened: FakeEventStream[] = [];

  open = (url: string, events: FakeEventStream['events']) => {
    const stream = new FakeEventStream(url, events);
    this.opened.push(stream);
    return stream;
  };

  get last(): FakeEventStream {
    const stream = this.opened[this.opened.length - 1];
    if (!stream) throw new Error('no stream was opened');
    return stream;
  }
}

export class FakeEventStream {
  closed = false;

  constructor(
    readonly url: string,
    readonly events: { opened(): void; message(data: string): void; failed(refused: boolean): void },
  ) {}

  get token(): string | null {
    return new URL(this.url).searchParams.get('token');
  }

  close() {
    this.closed = true;
  }

  accept() {
    this.events.opened();
  }

  send(data: string) {
    this.events.message(data);
  }

  /** The server answered 404 (unknown device): the browser gives up on this stream. */
  refuse() {
    this.events.failed(true);
  }

  /** The connection dropped: the browser keeps retrying. */
  drop() {
    this.events.failed(false);
  }
}
