/**
 * Each Android filling over its native library in the three states a phone can
 * give it: the library loaded and answering, the library throwing while it loads
 * (its native module missing from the build), and the library there without its
 * native half. The last two must end in the seam's soft answer and one console line.
 */
import { render } from '@testing-library/react-native';
import * as React from 'react';
import * as ReactNative from 'react-native';

import { consoleLines } from '../../../test/support';

type LibraryState = 'answering' | 'throwing' | 'absent';

const LINE = /^❌ Módulo nativo no disponible \(/;

/**
 * Loads `filling` with `library` replaced by `implementation` in the given state. `shared`
 * modules stay the test's own (a component must render with the renderer's React).
 */
function loadWith<T>(filling: string, libraries: Record<string, object>, state: LibraryState, shared: Record<string, object> = {}): T {
  // A fresh registry that stays in force: the filling requires its library lazily, at first use.
  jest.resetModules();
  for (const [name, module] of Object.entries(shared)) jest.doMock(name, () => module);
  // The native module the library would look up: missing from the build when it throws. With
  // 'absent' the probe finds it, so the filling's own check of the library's shape is what answers.
  jest.doMock('expo-modules-core', () => ({
    ...jest.requireActual('expo-modules-core'),
    requireOptionalNativeModule: () => (state === 'throwing' ? null : {}),
  }));
  for (const [name, implementation] of Object.entries(libraries)) {
    jest.doMock(name, () => {
      if (state === 'throwing') throw new Error(`Cannot find native module '${name}'`);
      // Without its native half the JavaScript package exports no functions.
      return state === 'answering' ? implementation : {};
    });
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded afresh for each library state
  return require(filling) as T;
}

const nativeLines = () => consoleLines.filter((l) => LINE.test(l));

const states: LibraryState[] = ['answering', 'throwing', 'absent'];

describe('fingerprint prompt filling', () => {
  const library = {
    hasHardwareAsync: async () => true,
    getEnrolledLevelAsync: async () => 3,
    SecurityLevel: { NONE: 0 },
    isEnrolledAsync: async () => true,
    supportedAuthenticationTypesAsync: async () => [1],
    authenticateAsync: async () => ({ success: true }),
  };

  it.each(states)('library %s', async (state) => {
    const { biometrics } = loadWith<typeof import('../biometrics')>('../biometrics', { 'expo-local-authentication': library }, state);
    const answers = [
      await biometrics.canCheckBiometrics(),
      await biometrics.isDeviceSupported(),
      await biometrics.enrolledBiometrics(),
      await biometrics.authenticate('Coloca tu huella'),
    ];
    expect(answers).toEqual(state === 'answering' ? [true, true, ['fingerprint'], true] : [false, false, [], false]);
    expect(nativeLines()).toHaveLength(state === 'answering' ? 0 : 1);
  });
});

describe('preference store filling', () => {
  it.each(states)('library %s', async (state) => {
    const entries = new Map<string, string>([['corvalia_preferences', JSON.stringify({ token: 'x' })]]);
    const library = {
      getItemAsync: async (key: string) => entries.get(key) ?? null,
      setItemAsync: async (key: string, value: string) => void entries.set(key, value),
    };
    const { preferences } = loadWith<typeof import('../preferences')>('../preferences', { 'expo-secure-store': library }, state);
    if (state === 'answering') {
      expect(await preferences.getString('token')).toBe('x');
      await preferences.setBool('biometric_preference_1', true);
      expect(JSON.parse(entries.get('corvalia_preferences')!)).toEqual({ token: 'x', biometric_preference_1: true });
    } else {
      // Nothing is stored and nothing can be: reads answer nothing, writes fail to their caller.
      expect(await preferences.getString('token')).toBeNull();
      await expect(preferences.setBool('biometric_preference_1', true)).rejects.toThrow('Almacenamiento seguro no disponible');
    }
    expect(nativeLines()).toHaveLength(state === 'answering' ? 0 : 1);
  });
});

describe('clipboard filling', () => {
  it.each(states)('library %s', async (state) => {
    const copied: string[] = [];
    const library = { setStringAsync: async (text: string) => void copied.push(text) };
    const { clipboard } = loadWith<typeof import('../clipboard')>('../clipboard', { 'expo-clipboard': library }, state);
    await expect(clipboard.setString('https://visor.example/1')).resolves.toBeUndefined();
    await clipboard.setString('https://visor.example/2');
    expect(copied).toEqual(state === 'answering' ? ['https://visor.example/1', 'https://visor.example/2'] : []);
    expect(nativeLines()).toHaveLength(state === 'answering' ? 0 : 1);
  });
});

describe('file service filling', () => {
  const FOLDER = '/storage/emulated/0/Android/data/com.corvalia.cloud/files';
  it.each(states)('libraries %s', async (state) => {
    const writes: string[] = [];
    const opened: string[] = [];
    const fsLibrary = {
      ExternalDirectoryPath: '/storage/emulated/0/Android/data/com.corvalia.cloud/files',
      DocumentDirectoryPath: '/data/user/0/com.corvalia.cloud/files',
      writeFile: async (path: string) => void writes.push(path),
      exists: async (path: string) => path === FOLDER || writes.includes(path),
      mkdir: async () => undefined,
      readDir: async () => writes.map((path) => ({ name: path.slice(FOLDER.length + 1), isFile: () => true })),
      unlink: async (path: string) => void writes.splice(writes.indexOf(path), 1),
    };
    const viewerLibrary = { open: async (path: string) => void opened.push(path) };
    const { files } = loadWith<typeof import('../files')>(
      '../files',
      { '@dr.pogodin/react-native-fs': fsLibrary, 'react-native-file-viewer-turbo': viewerLibrary },
      state,
    );
    const pdf = '/storage/emulated/0/Android/data/com.corvalia.cloud/files/informe_1.pdf';
    if (state === 'answering') {
      expect(await files.externalDirectory()).toBe(fsLibrary.ExternalDirectoryPath);
      expect(await files.documentsDirectory()).toBe(fsLibrary.DocumentDirectoryPath);
      await files.writeBase64(pdf, 'JVBERi0=');
      await files.open(pdf, 'application/pdf');
      expect([writes, opened]).toEqual([[pdf], [pdf]]);
      expect(await files.listFiles(FOLDER)).toEqual(['informe_1.pdf']);
      await files.removeFile(pdf);
      expect(writes).toEqual([]);
      expect(nativeLines()).toEqual([]);
    } else {
      expect(await files.externalDirectory()).toBeNull();
      await expect(files.documentsDirectory()).rejects.toThrow('Sistema de archivos no disponible');
      await expect(files.writeBase64(pdf, 'JVBERi0=')).rejects.toThrow('Sistema de archivos no disponible');
      await expect(files.open(pdf, 'application/pdf')).rejects.toThrow('No se puede abrir el archivo en este dispositivo');
      await expect(files.listFiles(FOLDER)).rejects.toThrow('Sistema de archivos no disponible');
      await expect(files.removeFile(pdf)).rejects.toThrow('Sistema de archivos no disponible');
      // One line per library: the file system's and the opener's.
      expect(nativeLines()).toEqual([
        expect.stringContaining('(@dr.pogodin/react-native-fs)'),
        expect.stringContaining('(react-native-file-viewer-turbo)'),
      ]);
    }
  });

  // The library's Android module rejects every failure with one code; only the text tells them apart.
  it.each([
    ['no installed app opens the type', 'No app associated with this mime type', { name: 'NoViewerError', message: 'Ninguna aplicación abre archivos application/pdf' }],
    ['any other failure', 'Permission Denial: opening provider', { name: 'Error', message: 'Permission Denial: opening provider' }],
  ])('a viewer that rejects because %s', async (_case, rejection, expected) => {
    const viewerLibrary = {
      open: async () => {
        throw Object.assign(new Error(rejection), { code: 'FileViewerTurbo:open' });
      },
    };
    const { files } = loadWith<typeof import('../files')>('../files', { 'react-native-file-viewer-turbo': viewerLibrary }, 'answering');
    await expect(files.open('/data/informe_1.pdf', 'application/pdf')).rejects.toMatchObject(expected);
  });
});

describe('share sheet filling', () => {
  it.each(states)('library %s', async (state) => {
    const calls: unknown[][] = [];
    const library = { shareAsync: async (...args: unknown[]) => void calls.push(args) };
    const { sharing } = loadWith<typeof import('../sharing')>('../sharing', { 'expo-sharing': library }, state);
    const pdf = '/storage/emulated/0/Android/data/com.corvalia.cloud/files/informe_1.pdf';
    await expect(sharing.shareFile(pdf, 'application/pdf', 'Compartir informe')).resolves.toBe(state === 'answering');
    // The library takes the app's file URL and makes the content URI natively.
    expect(calls).toEqual(state === 'answering' ? [[`file://${pdf}`, { mimeType: 'application/pdf', dialogTitle: 'Compartir informe' }]] : []);
    expect(nativeLines()).toHaveLength(state === 'answering' ? 0 : 1);
  });

  it('escapes each name of the path in the file URL, and a refused share reaches the caller', async () => {
    const calls: string[] = [];
    const library = {
      shareAsync: async (url: string) => {
        calls.push(url);
        throw new Error('Failed to share the file');
      },
    };
    const { sharing } = loadWith<typeof import('../sharing')>('../sharing', { 'expo-sharing': library }, 'answering');
    await expect(sharing.shareFile('/data/user/0/app/files/informes/a b#1.pdf', 'application/pdf', 'x')).rejects.toThrow('Failed to share the file');
    expect(calls).toEqual(['file:///data/user/0/app/files/informes/a%20b%231.pdf']);
  });
});

describe('push client filling', () => {
  const libraries = {
    '@react-native-firebase/app': { getApp: () => ({}) },
    '@react-native-firebase/messaging': {
      getMessaging: () => ({}),
      getToken: async () => 'fcm-token',
      getInitialNotification: async () => null,
      onMessage: () => () => undefined,
      onNotificationOpenedApp: () => () => undefined,
    },
  };

  it.each(states)('libraries %s', async (state) => {
    const { push } = loadWith<typeof import('../push')>('../push', libraries, state);
    await push.initialize();
    const answers = [await push.getToken(), await push.getInitialNotification(), typeof push.onMessage(() => undefined)];
    expect(answers).toEqual([state === 'answering' ? 'fcm-token' : null, null, 'function']);
    expect(nativeLines()).toHaveLength(state === 'answering' ? 0 : 1);
  });
});

describe('date picker filling', () => {
  it.each(states)('library %s', async (state) => {
    const opened: unknown[] = [];
    const library = {
      DateTimePickerAndroid: {
        open: (options: { onChange: (event: { type: string }, date?: Date) => void }) => {
          opened.push(options);
          options.onChange({ type: 'set' }, new Date(2000, 4, 17, 13, 45));
        },
      },
    };
    const { datePicker } = loadWith<typeof import('../datePicker')>('../datePicker', { '@react-native-community/datetimepicker': library }, state);
    const request = { initial: new Date(2000, 0, 1), min: new Date(1900, 0, 1), max: new Date(2026, 0, 1), title: 'Fecha', cancelLabel: 'Cancelar', confirmLabel: 'Aceptar' };
    const picked = await datePicker.pick(request);
    // Without the calendar a pick ends like a cancelled one, and the form stays usable.
    expect(picked).toEqual(state === 'answering' ? new Date(2000, 4, 17) : null);
    expect(opened).toHaveLength(state === 'answering' ? 1 : 0);
    expect(nativeLines()).toHaveLength(state === 'answering' ? 0 : 1);
  });
});

describe('web view filling', () => {
  it.each(states)('library %s', async (state) => {
    const rendered: string[] = [];
    const library = {
      WebView: (props: { source: { uri: string } }) => {
        rendered.push(props.source.uri);
        return null;
      },
    };
    const { WebView } = loadWith<typeof import('../WebView')>('../WebView', { 'react-native-webview': library }, state, {
      react: React,
      'react-native': ReactNative,
    });
    const ends: number[] = [];
    const view = await render(
      <WebView uri="https://visor.example/e/1" onLoadStart={() => undefined} onLoadEnd={() => ends.push(1)} onFailure={() => undefined} shouldLoad={() => true} testID="visor" />,
    );
    expect(rendered).toEqual(state === 'answering' ? ['https://visor.example/e/1'] : []);
    // A missing web view ends the page's load at once, so its spinner does not turn for ever.
    expect(ends).toHaveLength(state === 'answering' ? 0 : 1);
    expect(nativeLines()).toHaveLength(state === 'answering' ? 0 : 1);
    await view.unmount();
  });
});
