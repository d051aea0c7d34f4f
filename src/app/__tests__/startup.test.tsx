/*
 * Runs start-up from a stored state to the first screen, first through initApp alone and then
 * through the whole MyApp component. The store, the fingerprint reader, push and the storage
 * permission are fakes that must be set before the start. The choice of screen arrives only after
 * the fixed STARTUP_DELAY_MS, so the tests start it, move the fake clock and then look at the
 * result. Failures in push, permissions or the store must still lead to a screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MyApp } from '../../main';
import { initApp, STARTUP_DELAY_MS } from '../startup';
import { session } from '../session';
import { colors } from '../theme';
import { consoleLines, fake, flush, secret } from '../../../test/support';

/**
 * checks counts the questions whether fingerprints are available, and prompts counts the dialogs
 * actually shown. enrolled and prompt, when left out, keep the fake's own settings.
 */
type Row = {
  name: string;
  stored: Record<string, string | number | boolean>;
  enrolled?: string[];
  prompt?: boolean;
  expected: 'AuthPage' | 'EstudiosPage';
  prompts: number;
  checks: number;
  inMemory: boolean;
};

const TOKEN = 'tok-startup-7f3a';

/**
 * The rows follow the decision step by step: a token and a user id must both be stored, then the
 * preference must be on, then a fingerprint must be enrolled, then the prompt must pass. In the
 * last row memory is filled although sign-in opens, because the session is loaded before the
 * prompt.
 */
const rows: Row[] = [
  { name: 'no stored token', stored: { user_id: 42 }, expected: 'AuthPage', prompts: 0, checks: 0, inMemory: false },
  { name: 'token without user id', stored: { token: TOKEN, nombre: 'Ana' }, expected: 'AuthPage', prompts: 0, checks: 0, inMemory: false },
  { name: 'fingerprint not enabled', stored: { token: TOKEN, nombre: 'Ana', user_id: 42 }, expected: 'EstudiosPage', prompts: 0, checks: 0, inMemory: true },
  {
    name: 'enabled but nothing enrolled',
    stored: { token: TOKEN, nombre: 'Ana', user_id: 42, biometric_preference_42: true },
    enrolled: [],
    expected: 'EstudiosPage',
    prompts: 0,
    checks: 1,
    inMemory: true,
  },
  {
    name: 'enabled, prompt passes',
    stored: { token: TOKEN, nombre: 'Ana', user_id: 42, biometric_preference_42: true },
    prompt: true,
    expected: 'EstudiosPage',
    prompts: 1,
    checks: 1,
    inMemory: true,
  },
  {
    name: 'enabled, prompt cancelled',
    stored: { token: TOKEN, nombre: 'Ana', user_id: 42, biometric_preference_42: true },
    prompt: false,
    expected: 'AuthPage',
    prompts: 1,
    checks: 1,
    inMemory: true,
  },
];

async function runStartup(): Promise<string> {
  let choice: string | null = null;
  // Not awaited, since initApp cannot resolve until the fake clock moves; choice stays null until
  // then.
  void initApp().then((c) => (choice = c));
  await flush(50);
  expect(choice).toBeNull(); // still inside the fixed wait
  await jest.advanceTimersByTimeAsync(STARTUP_DELAY_MS);
  await flush(50);
  expect(choice).not.toBeNull();
  // The expectation above has already failed on null, which the type checker cannot see.
  return choice!;
}

describe('start-up chooses the first screen once', () => {
  it.each(rows)('$name → $expected', async (row) => {
    secret(TOKEN);
    fake().preferenceBackend.seed(row.stored);
    // An empty array is truthy, so the row with nothing enrolled does reach the fake.
    if (row.enrolled) fake().biometrics.enrolled = row.enrolled;
    // false is a real answer, a cancelled prompt, so the test is against undefined. The list holds
    // one answer, enough for the single prompt that start-up may show.
    if (row.prompt !== undefined) fake().biometrics.answers = [row.prompt];

    expect(await runStartup()).toBe(row.expected);

    expect(fake().biometrics.prompts).toHaveLength(row.prompts);
    // Availability is asked once, not again by the prompt.
    expect(fake().biometrics.availabilityChecks).toBe(row.checks);
    if (row.inMemory) {
      expect(session).toEqual({ globalToken: TOKEN, globalNombre: 'Ana', globalUserId: 42 });
    } else {
      expect(session).toEqual({ globalToken: null, globalNombre: null, globalUserId: null });
    }
    // A failed prompt leaves the stored session intact for fingerprint sign-in.
    expect(fake().preferenceBackend.contents()).toEqual(row.stored);
  });

  it('prints the start line and, on the studies branch, the preference line', async () => {
    fake().preferenceBackend.seed({ token: TOKEN, user_id: 42, biometric_preference_42: true });
    fake().biometrics.answers = [false];
    await runStartup();
    expect(consoleLines).toEqual(
      expect.arrayContaining([
        '🚀 [APP] Iniciando aplicación...',
        '🔐 Biometría habilitada para usuario 42: true',
        '❌ Autenticación biométrica fallida - Mostrando login',
      ]),
    );
    // arrayContaining ignores order and extra lines, so this separately requires the start line to
    // be the very first.
    expect(consoleLines.indexOf('🚀 [APP] Iniciando aplicación...')).toBe(0);
  });

  it('keeps an absent stored name absent', async () => {
    fake().preferenceBackend.seed({ token: TOKEN, user_id: 7 });
    expect(await runStartup()).toBe('EstudiosPage');
    // The name stays null instead of becoming an empty string or the text 'null', and its absence
    // does not keep the studies screen from opening.
    expect(session.globalNombre).toBeNull();
  });

  // Only 'denied' leads to a request; the other three states are left as they are.
  it.each([
    ['denied', 1],
    ['granted', 0],
    ['permanentlyDenied', 0],
    ['restricted', 0],
  ] as const)('storage permission %s → %i request(s)', async (status, requests) => {
    fake().storagePermission.current = status;
    await runStartup();
    expect(fake().storagePermission.requests).toBe(requests);
  });

  // Wrapped in functions because the table is built before the tests run, while the fake to break
  // is that of the running test.
  it.each([
    ['the push permission request', () => (fake().push.permission = new Error('servicio de push caído'))],
    ['the push token', () => (fake().push.token = new Error('SERVICE_NOT_AVAILABLE'))],
    ['the storage permission', () => (fake().storagePermission.statusError = new Error('sin actividad'))],
  ])('a start-up whose %s throws still reaches a first screen', async (_name, breakIt) => {
    breakIt();
    fake().preferenceBackend.seed({ token: TOKEN, user_id: 42 });
    expect(await runStartup()).toBe('EstudiosPage');
  });

  it('a store that cannot be read opens the sign-in screen', async () => {
    fake().preferenceBackend.failLoads = true;
    // A refused permission ends the push part early, which leaves the choice of screen to meet the
    // failing read.
    fake().push.permission = 'denied';
    expect(await runStartup()).toBe('AuthPage');
  });
});

describe('MyApp', () => {
  it('shows the splash for the start-up wait, then the sign-in screen', async () => {
    fake().push.permission = new Error('sin Firebase');
    await render(<MyApp />);
    expect(screen.getByText('Cargando...')).toBeTruthy();
    // Stops 100 ms short of the wait and then moves 200 ms on, so the splash is seen just before
    // the switch and the sign-in screen just after it.
    await act(() => jest.advanceTimersByTimeAsync(STARTUP_DELAY_MS - 100));
    expect(screen.getByText('Cargando...')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(await screen.findByText('Iniciar Sesión')).toBeTruthy();
    expect(screen.queryByText('Cargando...')).toBeNull();
  });

  it('opens the studies screen for a stored session', async () => {
    fake().preferenceBackend.seed({ token: TOKEN, nombre: 'Ana', user_id: 42 });
    await render(<MyApp />);
    await act(() => jest.advanceTimersByTimeAsync(STARTUP_DELAY_MS + 10));
    expect(await screen.findByText('Mis Estudios')).toBeTruthy();
  });

  describe('behind the status bar (the app is drawn edge to edge)', () => {
    const insets = jest.mocked(useSafeAreaInsets);
    // The shared mock's own behaviour is kept here and put back after each test, so an inset set
    // by one test does not reach the next.
    const standard = insets.getMockImplementation();
    afterEach(() => void insets.mockImplementation(standard));
    // A function, so that each call reads the bar from the current tree; flatten merges a nested
    // style into one object for comparison.
    const statusBar = () => StyleSheet.flatten(screen.getByTestId('status-bar-background').props.style);

    it.each<{ first: string; stored: Row['stored']; title: string }>([
      { first: 'sign-in', stored: {}, title: 'Iniciar Sesión' },
      { first: 'studies', stored: { token: TOKEN, nombre: 'Ana', user_id: 42 }, title: 'Mis Estudios' },
    ])('the brand colour fills the top inset over the splash and then the $first screen', async ({ stored, title }) => {
      // Top and bottom differ, so a bar that took its height from the wrong inset would fail.
      insets.mockImplementation(() => ({ top: 28, bottom: 16, left: 0, right: 0 }));
      fake().preferenceBackend.seed(stored);
      await render(<MyApp />);
      expect(screen.getByText('Cargando...')).toBeTruthy();
      expect(statusBar()).toMatchObject({ position: 'absolute', top: 0, height: 28, backgroundColor: colors.brand });

      await act(() => jest.advanceTimersByTimeAsync(STARTUP_DELAY_MS + 10));
      expect(await screen.findByText(title)).toBeTruthy();
      // Checked a second time because the bar must survive the change from the splash to the first
      // screen.
      expect(statusBar()).toMatchObject({ top: 0, height: 28, backgroundColor: colors.brand });
    });

    // Leaves the mock at its usual insets. With nothing to cover at the top, the bar must be
    // absent from the tree, not merely have no height.
    it('draws nothing where there is no top inset (the browser preview)', async () => {
      await render(<MyApp />);
      await act(() => jest.advanceTimersByTimeAsync(STARTUP_DELAY_MS + 10));
      expect(await screen.findByText('Iniciar Sesión')).toBeTruthy();
      expect(screen.queryByTestId('status-bar-background')).toBeNull();
    });
  });
});
