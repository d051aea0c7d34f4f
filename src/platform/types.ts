import type { ComponentType } from 'react';

/** A stored preference keeps its JSON type: texts, integers and booleans. */
export type PrefValue = string | number | boolean;

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Deletes the stored map itself rather than writing an emptied one: the way out when writes fail. */
  erase(): Promise<void>;
}

/** Where the encrypted map lives: one serialised JSON document. */
export interface PreferenceBackend {
  load(): Promise<string | null>;
  save(serialised: string): Promise<void>;
  /** Deletes the entry; one that does not exist is not an error. */
  erase(): Promise<void>;
}

export interface BiometricPrompt {
  /** Hardware present and usable for a biometric check. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device supports authentication at all (biometrics or a screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /** Kinds currently enrolled ("fingerprint", "face", "iris"); empty when none. */
  enrolledBiometrics(): Promise<string[]>;
  /**
   * Shows the system prompt. true: recognised; false: cancelled or not recognised.
   * Platform errors (lock-out, nothing enrolled, another prompt open…) are thrown.
   */
  authenticate(reason: string): Promise<boolean>;
}

export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string>;
}

export type Unsubscribe = () => void;

export interface PushClient {
  /** Connects to the push service with the platform project's default configuration. */
  initialize(): Promise<void>;
  requestPermission(): Promise<PushAuthorization>;
  getToken(): Promise<string | null>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialNotification(): Promise<PushMessage | null>;
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface StoragePermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

export interface FileService {
  /**
   * The app's external files directory where no other app can read it (Android 11 and
   * later), or null: up to Android 10 apps holding the storage permission read it too.
   */
  externalDirectory(): Promise<string | null>;
  /** The app's internal files directory, always present and private to the app. */
  documentsDirectory(): Promise<string>;
  /** Creates or replaces the file in a single write, creating its folder when missing. */
  writeBase64(path: string, base64: string): Promise<void>;
  /**
   * Creates or replaces the file from base64 pieces (each a whole number of 3-byte groups but
   * the last), asking for each piece only once the one before is written; a file left
   * incomplete by a failure is removed.
   */
  writeBase64Pieces(path: string, pieces: Iterable<string>): Promise<void>;
  /** The names of the files in a folder; empty when the folder does not exist. */
  listFiles(dir: string): Promise<string[]>;
  /** Deletes a file; a file that does not exist is not an error. */
  removeFile(path: string): Promise<void>;
  /** Opens the file with the device's default application for its type. */
  open(path: string, mimeType: string): Promise<void>;
}

export interface ShareSheet {
  /**
   * Offers one of the app's own files to other apps (Android's share sheet). true once the sheet
   * was shown; false where sharing files is not available (the failure has its console line).
   * A refused share is thrown.
   */
  shareFile(path: string, mimeType: string, title: string): Promise<boolean>;
}

export interface Clipboard {
  setString(text: string): Promise<void>;
}

/**
 * The app's place on screen, in React Native's words: 'active' in front,
 * 'background' left for another app; the others ('inactive' and so on) are passing.
 */
export type LifecycleState = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppLifecycle {
  /** Calls the listener at each change of state until unsubscribed. */
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
  /**
   * Calls the listener at each press of the hardware back button until unsubscribed; a listener
   * that answers true has handled the press, and the ones registered before it are not asked.
   */
  onBackPress(listener: () => boolean): Unsubscribe;
}

/** Why the page itself could not be shown: its HTTP status, or what kind of failure the web view met. */
export type PageFailure = { status: number } | { kind: 'offline' | 'timeout' | 'insecure' | 'unexpected' };

export interface WebViewProps {
  uri: string;
  onLoadStart(): void;
  onLoadEnd(): void;
  /** The page itself could not load; the web view's own error page is never shown. */
  onFailure(failure: PageFailure): void;
  /**
   * Asked for every navigation the page starts, new-window links included (they load in
   * this same view): true loads it here; false drops it. Nothing is ever handed to another app.
   */
  shouldLoad(url: string): boolean;
  testID?: string;
}

export interface DatePickerRequest {
  initial: Date;
  min: Date;
  max: Date;
  title: string;
  cancelLabel: string;
  confirmLabel: string;
}

export interface DatePicker {
  /** Resolves with the confirmed date (local midnight), or null when cancelled. */
  pick(request: DatePickerRequest): Promise<Date | null>;
}

/** Every device service the app uses, chosen once at start-up. */
export interface Platform {
  name: 'android' | 'web' | 'test';
  preferences: PreferenceStore;
  biometrics: BiometricPrompt;
  push: PushClient;
  storagePermission: StoragePermission;
  files: FileService;
  clipboard: Clipboard;
  sharing: ShareSheet;
  datePicker: DatePicker;
  lifecycle: AppLifecycle;
  WebView: ComponentType<WebViewProps>;
  /** Rendered once at the root: the preview's simulated prompts and pickers live here. */
  Overlay?: ComponentType;
}
