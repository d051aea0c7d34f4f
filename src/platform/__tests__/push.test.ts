/*
 * Drives the Android push client against mocked Firebase modules and a chosen Android API level.
 * Each test loads a new copy of the client, because the outcome of loading the native library is
 * kept for that copy's lifetime. The mocks share one state object with the tests: it decides
 * whether the Firebase app exists and collects the listeners the client registers, which the tests
 * then call with raw messages.
 */
import { PermissionsAndroid } from 'react-native';

import { consoleLines } from '../../../test/support';

// The Android push client over a stand-in for the Firebase library: what it asks the system,
// and what it makes of the library's messages.
const messaging = { name: 'default-messaging' };
/**
 * The mocks look this object up when they are called, not when they are defined, so a test can
 * switch the app off or reach the registered listeners at any time.
 */
const firebase = {
  appMissing: false,
  listeners: { onMessage: [] as ((m: unknown) => void)[], onNotificationOpenedApp: [] as ((m: unknown) => void)[] },
};

jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    if (firebase.appMissing) throw new Error('No Firebase App [DEFAULT] has been created');
    return {};
  },
}));

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => messaging,
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'fcm-token'),
  getInitialNotification: jest.fn(async () => null),
  onMessage: jest.fn((_m: unknown, listener: (m: unknown) => void) => {
    firebase.listeners.onMessage.push(listener);
    return () => undefined;
  }),
  onNotificationOpenedApp: jest.fn((_m: unknown, listener: (m: unknown) => void) => {
    firebase.listeners.onNotificationOpenedApp.push(listener);
    return () => undefined;
  }),
}));

type Loaded = {
  push: typeof import('../push').push;
  library: Record<string, jest.Mock>;
  rn: typeof import('react-native');
};

/** A fresh copy of the client (it loads the native library once), on Android API `version`. */
function loadPush(version = 34): Loaded {
  // The reset makes the mock factories run again, so call records start empty. It also gives the
  // client its own react-native instance, which is why spies must go on the returned `rn` and not
  // on the module imported at the top.
  jest.resetModules();
  const loaded: Loaded = {
    push: jest.requireActual<typeof import('../push')>('../push').push,
    library: jest.requireMock('@react-native-firebase/messaging'),
    rn: jest.requireActual('react-native'),
  };
  // The version is replaced after the client has loaded, so these tests rely on the client reading
  // it at call time.
  jest.spyOn(loaded.rn.Platform, 'Version', 'get').mockReturnValue(version);
  return loaded;
}

beforeEach(() => {
  // New arrays are put in place for each test, so index 0 is the listener that the current test's
  // client registered first.
  firebase.appMissing = false;
  firebase.listeners.onMessage = [];
  firebase.listeners.onNotificationOpenedApp = [];
});

afterEach(() => jest.restoreAllMocks());

describe('the Android notification permission', () => {
  // The runtime notification permission exists from API 33 on. The rows for 32 and 26 carry a
  // DENIED answer and still expect 'authorized', which proves that the dialog is not consulted
  // there.
  it.each([
    { version: 33, answer: PermissionsAndroid.RESULTS.GRANTED, expected: 'authorized', asked: true },
    { version: 35, answer: PermissionsAndroid.RESULTS.DENIED, expected: 'denied', asked: true },
    { version: 36, answer: PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, expected: 'denied', asked: true },
    { version: 32, answer: PermissionsAndroid.RESULTS.DENIED, expected: 'authorized', asked: false },
    { version: 26, answer: PermissionsAndroid.RESULTS.DENIED, expected: 'authorized', asked: false },
  ])('Android API $version: $expected (system dialog asked: $asked)', async ({ version, answer, expected, asked }) => {
    const { push, library, rn } = loadPush(version);
    const request = jest.spyOn(rn.PermissionsAndroid, 'request').mockResolvedValue(answer);

    expect(await push.requestPermission()).toBe(expected);

    // Comparing the whole call list checks both the number of dialogs and the permission asked
    // for: one call with one argument, or none.
    expect(request.mock.calls).toEqual(asked ? [[PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]] : []);
    // The library's own permission call is deprecated and would answer "authorised" unasked.
    expect(library.requestPermission).not.toHaveBeenCalled();
  });

  it('without the native Firebase app: denied, no dialog, one console line, no token, no listeners', async () => {
    firebase.appMissing = true;
    const { push, library, rn } = loadPush(34);
    const request = jest.spyOn(rn.PermissionsAndroid, 'request');

    await push.initialize();
    expect(await push.requestPermission()).toBe('denied');
    expect(await push.getToken()).toBeNull();
    expect(await push.getInitialNotification()).toBeNull();
    // The trailing call runs the returned unsubscribe function, which must exist even though
    // nothing was registered.
    push.onMessage(() => undefined)();

    expect(request).not.toHaveBeenCalled();
    expect(library.getToken).not.toHaveBeenCalled();
    expect(library.onMessage).not.toHaveBeenCalled();
    // Five calls met the missing app, yet one line is expected: the failed load is remembered and
    // not tried again.
    expect(consoleLines.filter((line) => line.startsWith('❌ Módulo nativo no disponible'))).toHaveLength(1);
  });
});

describe('Android push messages', () => {
  it('hands the token, the listeners and the launch message over the default messaging instance', async () => {
    const { push, library } = loadPush();
    expect(await push.getToken()).toBe('fcm-token');
    push.onMessage(() => undefined);
    push.onNotificationOpenedApp(() => undefined);
    await push.getInitialNotification();
    for (const call of ['getToken', 'onMessage', 'onNotificationOpenedApp', 'getInitialNotification']) {
      // The library's functions take the messaging instance as their first argument; the check is
      // by identity, not by equal content.
      expect(library[call].mock.calls[0][0]).toBe(messaging);
    }
  });

  // Data values end up as texts: the number 3 becomes '3' and the object becomes its JSON,
  // '{"a":1}'. An empty notification object is still a notification, with null title and body,
  // while an absent one becomes null.
  it.each([
    {
      name: 'title and body, data with a non-text value',
      remote: { notification: { title: 'Hola', body: 'Texto' }, data: { type: 'reset_code', n: 3, o: { a: 1 } } },
      expected: { notification: { title: 'Hola', body: 'Texto' }, data: { type: 'reset_code', n: '3', o: '{"a":1}' } },
    },
    {
      name: 'a notification without title or body',
      remote: { notification: {}, data: {} },
      expected: { notification: { title: null, body: null }, data: {} },
    },
    {
      name: 'a data-only message',
      remote: { data: { codigo: 'X' } },
      expected: { notification: null, data: { codigo: 'X' } },
    },
    { name: 'a message without any part', remote: {}, expected: { notification: null, data: {} } },
  ])('reads $name the same in front, when opened and at launch', async ({ remote, expected }) => {
    const { push, library } = loadPush();
    const received: unknown[] = [];
    push.onMessage((m) => received.push(m));
    push.onNotificationOpenedApp((m) => received.push(m));
    firebase.listeners.onMessage[0](remote);
    firebase.listeners.onNotificationOpenedApp[0](remote);
    // The raw message is answered for one call only; after that the mock goes back to null, its
    // answer for no launch message.
    library.getInitialNotification.mockResolvedValueOnce(remote);
    received.push(await push.getInitialNotification());

    expect(received).toEqual([expected, expected, expected]);
  });
});
