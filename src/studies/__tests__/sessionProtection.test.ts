/*
 * Drives SessionProtection with a fake studies screen and a simulated platform, and pins when it
 * asks for the fingerprint and what follows. A case opens the screen, moves Jest's fake clock or
 * emits lifecycle events, then compares console lines, prompt counts, the session in memory, the
 * store and the navigation calls. The inactivity event and the return from the background exclude
 * one another while a prompt is open; the return and the 30-minute tick share one skipped first
 * check and the time of the last resume prompt. openStudies has to run first, since touchingUntil
 * counts from the moment it records.
 */
import { BiometricService } from '../../app/biometrics';
import { initInactivityPolicy, isInactivityTimerRunning, _resetInactivityTimer, _triggerBiometricReauth } from '../../app/inactivity';
import { MESSAGE_COLORS, messages } from '../../app/messages';
import { session, setSession } from '../../app/session';
import type { SignInNotice } from '../../app/navigation';
import { _cerrarSesion } from '../../app/signOut';
import { FakeNavigation } from '../../../test/screens';
import { consoleLines, fake, flush, secret } from '../../../test/support';
import { SessionProtection, type ProtectedScreen } from '../sessionProtection';
// As in the app, where the studies screen has brought it: sign-outs delete the reports.
import '../report/reportFiles';

const TOKEN = 'tok-estudios-3c9a';
const SECOND = 1000;
const MINUTE = 60 * SECOND;
/**
 * Cases stop at RESUME_DELAY - 1 to see that nothing has opened, then go 1 ms further to see the
 * prompt. A periodic tick waits just as long as a return.
 */
const RESUME_DELAY = 300;

/**
 * These lines are compared whole and in order, so a changed wording, an extra line or a missing
 * one fails the cases that list them.
 */
const EXPIRED = '⏰ Inactividad detectada, verificando biometría...';
const WAITING = '🔐 Esperando re-autenticación biométrica...';
const RESUMED = '🔄 App reanudada - Verificando biometría...';
const PAUSED = '⏸️ App en segundo plano';
const FIRST_SKIPPED = '⏭️ Saltando verificación inicial - Ya se verificó en MyApp';
const RESUME_OK = '✅ Autenticación biométrica exitosa al reanudar';
const RESUME_FAILED = '❌ Falló autenticación biométrica al reanudar';

/**
 * Tests steer the screen through mounted and navigation.focused. Its sign-out calls the imported
 * _cerrarSesion, so the session, the store and the navigation really change and can be checked.
 */
class FakeStudiesScreen implements ProtectedScreen {
  mounted = true;
  readonly navigation = new FakeNavigation();
  _cerrarSesion = (aviso?: SignInNotice) => _cerrarSesion(this, aviso);
  isCurrentRoute = () => this.navigation.isFocused();
}

/**
 * The notice tells the two sign-outs apart: "inactividad" when time ran out with the fingerprint
 * off, "verificacion" when a prompt was cancelled or failed.
 */
const INACTIVITY_SIGN_IN = 'resetTo AuthPage {"aviso":"inactividad"}';
const FAILED_CHECK_SIGN_IN = 'resetTo AuthPage {"aviso":"verificacion"}';

const signedOut = { globalToken: null, globalNombre: null, globalUserId: null };
const signedIn = { globalToken: TOKEN, globalNombre: 'Ana', globalUserId: 42 };

let protection: SessionProtection | null = null;
let openedAt = 0;

/** The studies screen of user 42 has just opened (another user's preference is on the device too). */
function openStudies({ fingerprint }: { fingerprint: boolean }) {
  secret(TOKEN);
  // The seed makes the two sign-outs distinguishable in the store: a timeout without the
  // fingerprint leaves both preferences, a failed check leaves nothing, not even user 7's.
  fake().preferenceBackend.seed({ token: TOKEN, nombre: 'Ana', user_id: 42, biometric_preference_42: fingerprint, biometric_preference_7: true });
  setSession(TOKEN, 'Ana', 42);
  const screen = new FakeStudiesScreen();
  protection = new SessionProtection(screen);
  protection.registerLifecycleObserver();
  protection.startProtection();
  // The fake clock has not moved since startProtection, so offsets from here are also offsets from
  // the start of the 30-minute period.
  openedAt = Date.now();
  return screen;
}

afterEach(() => {
  // The disposal case has already disposed its protection, so dispose() must bear being called
  // twice.
  protection?.dispose();
  protection = null;
});

/**
 * The async variant lets promise callbacks run between timers; the checks await the store and the
 * prompt, and would stay half done with the synchronous one.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const prompts = () => fake().biometrics.prompts.length;
const lifecycle = () => fake().lifecycle;

/** Moves the clock to `at` after the screen opened, the patient touching the screen every 5 minutes on the way. */
async function touchingUntil(at: number) {
  // For 30 minutes the touches fall at 5, 10, 15, 20 and 25, and the last stretch ends without
  // one. A second call first touches at 35, so the gap across two calls can reach 10 minutes,
  // still short of the 15 that would expire.
  while (at - (Date.now() - openedAt) > 5 * MINUTE) {
    await advance(5 * MINUTE);
    _resetInactivityTimer();
  }
  await advance(at - (Date.now() - openedAt));
}

/** The open prompt ends; the work after it (a sign-out's store writes) completes. */
async function answerPrompt(outcome: boolean | Error) {
  // Needs a prompt that is still open, so holdPrompts must have been set before the prompt
  // appeared.
  fake().biometrics.settle(outcome);
  await flush(100);
}

/** The app goes to the background and is back `awayMs` later. */
async function awayAndBack(awayMs = 0) {
  // Leaving restarts the inactivity timer when one may run. The resume check is not finished when
  // this helper ends: callers that want its prompt still advance RESUME_DELAY.
  lifecycle().emit('background');
  await advance(awayMs);
  lifecycle().emit('active');
  await flush(100);
}

// As start-up wires it.
beforeEach(() => void initInactivityPolicy());

describe('15 minutes without touches', () => {
  it('without the fingerprint: the session goes, the stack becomes the sign-in screen saying why, and touches start no timer', async () => {
    const screen = openStudies({ fingerprint: false });
    // One millisecond short of the limit nothing may have happened yet; the next advance lands
    // exactly on it.
    await advance(15 * MINUTE - 1);
    expect(session).toEqual(signedIn);

    await advance(1);
    expect(consoleLines).toEqual([EXPIRED]);
    expect(session).toEqual(signedOut);
    // Only the session's keys are gone: the fingerprint preferences outlive a timeout.
    expect(fake().preferenceBackend.contents()).toEqual({ biometric_preference_42: false, biometric_preference_7: true });
    expect(screen.navigation.calls).toEqual([INACTIVITY_SIGN_IN]);

    // With nobody signed in, neither a touch nor leaving the app may start a timer, or it would
    // expire again on the sign-in screen.
    _resetInactivityTimer();
    lifecycle().emit('background');
    expect(isInactivityTimerRunning()).toBe(false);
    // Without a user id the resume and periodic checks do nothing.
    await awayAndBack();
    // A second return is needed because a screen's first one is skipped without a prompt even for
    // a signed-in user.
    await awayAndBack();
    // This reaches 76 minutes after opening, past the ticks at 30 and 60.
    await advance(61 * MINUTE);
    expect(prompts()).toBe(0);
  });

  // A pass keeps session and store, restarts the timer and shows a message. A cancel and a
  // platform error end alike, in a sign-out that empties the store; the error merely adds its own
  // console line.
  it.each([
    {
      name: 'passes',
      outcome: true,
      lines: [EXPIRED, WAITING],
      after: signedIn,
      store: { token: TOKEN, nombre: 'Ana', user_id: 42, biometric_preference_42: true, biometric_preference_7: true },
      navigation: [],
      timer: true,
      message: { text: '🔐 Autenticación exitosa', durationMs: 1000, background: MESSAGE_COLORS.brand },
    },
    {
      name: 'is cancelled',
      outcome: false,
      lines: [EXPIRED, WAITING],
      after: signedOut,
      store: {},
      navigation: [FAILED_CHECK_SIGN_IN],
      timer: false,
      message: null,
    },
    {
      name: 'fails with a platform error',
      outcome: new Error('Too many attempts. Try again later.'),
      lines: [EXPIRED, WAITING, '❌ Error en autenticación: Too many attempts. Try again later.'],
      after: signedOut,
      store: {},
      navigation: [FAILED_CHECK_SIGN_IN],
      timer: false,
      message: null,
    },
  ])('with the fingerprint, the prompt $name', async ({ outcome, lines, after, store, navigation, timer, message }) => {
    const screen = openStudies({ fingerprint: true });
    // Holding the prompt freezes the flow between opening and answer, so the stopped timer can be
    // observed.
    fake().biometrics.holdPrompts = true;
    await advance(15 * MINUTE);
    expect(fake().biometrics.openPrompts).toBe(1);
    // Nothing restarts the timer while the prompt is open.
    expect(isInactivityTimerRunning()).toBe(false);

    await answerPrompt(outcome);
    expect(consoleLines).toEqual(lines);
    expect(session).toEqual(after);
    expect(fake().preferenceBackend.contents()).toEqual(store);
    expect(screen.navigation.calls).toEqual(navigation);
    expect(isInactivityTimerRunning()).toBe(timer);
    expect(messages.current()).toEqual(message);
    // The guard has to be released on each of the three outcomes, or no later prompt could open.
    expect(protection!._isAuthenticating).toBe(false);
  });

  // An expired session is cleared whatever the screen's state. Being covered by another route does
  // not stop the move to sign-in, but a closed screen must no longer navigate.
  it.each([
    { name: 'with the viewer on top', arrange: (s: FakeStudiesScreen) => void (s.navigation.focused = false), calls: [INACTIVITY_SIGN_IN] },
    { name: 'after the screen closed', arrange: (s: FakeStudiesScreen) => void (s.mounted = false), calls: [] },
  ])('without the fingerprint, $name', async ({ arrange, calls }) => {
    const screen = openStudies({ fingerprint: false });
    arrange(screen);
    await advance(15 * MINUTE);
    await flush();
    expect(session).toEqual(signedOut);
    expect(screen.navigation.calls).toEqual(calls);
  });

  it('a prompt that passes after the screen closed restarts nothing and shows nothing', async () => {
    const screen = openStudies({ fingerprint: true });
    fake().biometrics.holdPrompts = true;
    await advance(15 * MINUTE);
    screen.mounted = false;
    await answerPrompt(true);
    // The expiry stopped the timer, and restarting it after a pass is left to a screen that is
    // still mounted.
    expect(isInactivityTimerRunning()).toBe(false);
    expect(messages.current()).toBeNull();
    expect(session).toEqual(signedIn);
  });

  it('switching the fingerprint off while the event is on its way: the listener does nothing and no timer runs until a touch', async () => {
    openStudies({ fingerprint: true });
    const print = console.log;
    // The preference is read twice, by the expiry and again by the listener, and WAITING is logged
    // between the two reads. Saving on that line hits the gap; print keeps the line recorded for
    // the comparison below.
    console.log = (line: string) => {
      print(line);
      // The patient's switch lands between the expiry's check and the listener's.
      if (line === WAITING) void BiometricService.saveBiometricPreference(false, 42);
    };
    await advance(15 * MINUTE);
    await flush(100);
    expect(consoleLines).toEqual([EXPIRED, WAITING, '🔐 Preferencia guardada para userId 42: false']);
    expect(prompts()).toBe(0);
    expect(session).toEqual(signedIn);
    // The expiry does not start a new timer by itself: a passed prompt or a touch does.
    expect(isInactivityTimerRunning()).toBe(false);
    expect(protection!._isAuthenticating).toBe(false);

    _resetInactivityTimer();
    expect(isInactivityTimerRunning()).toBe(true);
  });
});

describe('return from the background', () => {
  it('the first return does not prompt; leaving restarts the 15 minutes, which run on in the background', async () => {
    openStudies({ fingerprint: true });
    await advance(10 * MINUTE);
    lifecycle().emit('background');
    await advance(10 * MINUTE);
    lifecycle().emit('active');
    await advance(RESUME_DELAY);
    expect(consoleLines).toEqual([PAUSED, RESUMED, FIRST_SKIPPED]);
    expect(prompts()).toBe(0);

    // Leaving at minute 10 moved the expiry from 15 to 25. The clock stands at 20 min 300 ms, so
    // this stops 1 ms before 25 and the next step reaches it.
    await advance(5 * MINUTE - RESUME_DELAY - 1);
    expect(prompts()).toBe(0);
    await advance(1);
    expect(consoleLines.slice(3)).toEqual([EXPIRED, WAITING]);
    expect(prompts()).toBe(1);
  });

  it.each([
    { name: 'passes', outcome: true, unmount: false, lines: [RESUMED, RESUME_OK], after: signedIn, navigation: [] },
    { name: 'is cancelled', outcome: false, unmount: false, lines: [RESUMED, RESUME_FAILED], after: signedOut, navigation: [FAILED_CHECK_SIGN_IN] },
    // Nothing more, not even a restart: the 15 minutes counted from leaving run out.
    { name: 'is cancelled after the screen closed', outcome: false, unmount: true, lines: [RESUMED, EXPIRED, WAITING], after: signedIn, navigation: [] },
  ])('a later return prompts after 300 ms; the prompt $name', async ({ outcome, unmount, lines, after, navigation }) => {
    const screen = openStudies({ fingerprint: true });
    // Uses up the skipped first return, and its "background" starts the 15 minutes at 0. The
    // prompt then opens at 10 min 300 ms, and the final 5 minutes end at 15 min 300 ms, just past
    // the expiry unless a pass restarted it.
    await awayAndBack();
    await advance(10 * MINUTE);
    // Emptied in place, because the imported array is the one the console recorder fills.
    consoleLines.length = 0;
    fake().biometrics.holdPrompts = true;
    lifecycle().emit('active');
    await advance(RESUME_DELAY - 1);
    expect(prompts()).toBe(0);
    await advance(1);
    expect(prompts()).toBe(1);

    if (unmount) screen.mounted = false;
    await answerPrompt(outcome);
    // Past the 15 minutes since leaving: only a success has restarted them.
    await advance(5 * MINUTE);
    expect(consoleLines).toEqual(lines);
    expect(session).toEqual(after);
    expect(screen.navigation.calls).toEqual(navigation);
    expect(protection!._isAuthenticating).toBe(false);
  });

  it('cancelling the resume prompt leaves no key of the app in the store and no report on the device', async () => {
    openStudies({ fingerprint: true });
    const report = `${fake().files.external}/informe_11.pdf`;
    fake().files.written.set(report, 'JVBERi0=');
    // Queued answers are taken by prompts that are not held; the first return below opens none, so
    // the second one gets this false.
    fake().biometrics.answers = [false];
    await awayAndBack();
    await awayAndBack(MINUTE);
    await advance(RESUME_DELAY);
    expect(fake().preferenceBackend.contents()).toEqual({});
    expect(fake().files.written.has(report)).toBe(false);
  });

  // The 30-second window is measured at the return, not after the 300 ms delay: 29,999 ms still
  // reads as 29 seconds and is skipped, though the delay would carry it to 30,299. The expected
  // count includes the earlier prompt, so 2 means a new one opened.
  it.each([
    { after: 29 * SECOND, lines: [RESUMED, '⏭️ Saltando verificación - Ya se verificó hace 29 segundos'], prompts: 1 },
    { after: 30 * SECOND - 1, lines: [RESUMED, '⏭️ Saltando verificación - Ya se verificó hace 29 segundos'], prompts: 1 },
    { after: 30 * SECOND, lines: [RESUMED, RESUME_OK], prompts: 2 },
  ])('a return $after ms after the end of the last resume prompt', async ({ after, lines, prompts: expected }) => {
    openStudies({ fingerprint: true });
    await awayAndBack();
    fake().biometrics.holdPrompts = true;
    await awayAndBack(MINUTE);
    await advance(RESUME_DELAY);
    // The patient takes 5 seconds at the sensor: the window runs from the prompt's end.
    await advance(5 * SECOND);
    await answerPrompt(true);
    fake().biometrics.holdPrompts = false;
    consoleLines.length = 0;

    await advance(after);
    lifecycle().emit('active');
    await advance(RESUME_DELAY);
    expect(consoleLines).toEqual(lines);
    expect(prompts()).toBe(expected);
  });
});

describe('periodic check every 30 minutes', () => {
  // No return came before, so the tick at 30 minutes uses up the skipped first check, and the one
  // at 60 is the first to prompt.
  it('consumes the first tick and prompts first at 60 minutes', async () => {
    openStudies({ fingerprint: true });
    await touchingUntil(30 * MINUTE);
    expect(consoleLines).toEqual([FIRST_SKIPPED]);
    expect(prompts()).toBe(0);

    await touchingUntil(60 * MINUTE + RESUME_DELAY - 1);
    expect(prompts()).toBe(0);
    await advance(1);
    expect(prompts()).toBe(1);
    expect(consoleLines).toEqual([FIRST_SKIPPED, RESUME_OK]);
  });

  it.each([
    { name: 'skipped 25 min 59 s', promptEndsAt: 4 * MINUTE + SECOND, prompts: 1, lines: [] },
    { name: 'taken 26 min', promptEndsAt: 4 * MINUTE, prompts: 2, lines: [RESUME_OK] },
  ])('a tick after the last resume prompt is $name', async ({ promptEndsAt, prompts: expected, lines }) => {
    openStudies({ fingerprint: true });
    // This return takes the skipped first check, so the tick at 30 minutes is judged by the age of
    // the last resume prompt: ended at 4:01 it is 25 min 59 s old and the tick passes, ended at
    // 4:00 it is 26 minutes old and a prompt opens.
    await awayAndBack();
    await touchingUntil(promptEndsAt - RESUME_DELAY);
    lifecycle().emit('active');
    await advance(RESUME_DELAY);
    expect(prompts()).toBe(1);
    consoleLines.length = 0;

    await touchingUntil(30 * MINUTE + RESUME_DELAY);
    expect(prompts()).toBe(expected);
    expect(consoleLines).toEqual(lines);
  });

  it.each([
    { name: 'no user id in memory', fingerprint: true, arrange: () => void (session.globalUserId = null) },
    { name: 'the fingerprint is off', fingerprint: false, arrange: () => undefined },
    { name: 'the screen has closed', fingerprint: true, arrange: (s: FakeStudiesScreen) => void (s.mounted = false) },
    { name: 'another route is on top', fingerprint: true, arrange: (s: FakeStudiesScreen) => void (s.navigation.focused = false) },
  ])('ticks are skipped before any check when $name', async ({ fingerprint, arrange }) => {
    arrange(openStudies({ fingerprint }));
    // Covers the ticks at 30, 60 and 90 minutes. The touches keep the inactivity expiry from
    // logging lines of its own.
    await touchingUntil(90 * MINUTE + RESUME_DELAY);
    // Not even the first-call consumption was reached.
    expect(consoleLines).toEqual([]);
    expect(prompts()).toBe(0);
  });

  it('with the viewer on top, the inactivity timeout and the return still prompt, and a failure signs out from under it', async () => {
    const screen = openStudies({ fingerprint: true });
    screen.navigation.focused = false;
    // The inactivity prompt takes true, the resume prompt after it takes false.
    fake().biometrics.answers = [true, false];
    await awayAndBack();
    await advance(15 * MINUTE);
    expect(prompts()).toBe(1);
    expect(messages.current()?.text).toBe('🔐 Autenticación exitosa');

    // The listener's prompt does not count as the last resume check.
    await awayAndBack(SECOND);
    // One second is well inside the 30-second window, so this return would be skipped if the
    // listener's prompt had set the time of the last check.
    await advance(RESUME_DELAY);
    expect(prompts()).toBe(2);
    expect(screen.navigation.calls).toEqual([FAILED_CHECK_SIGN_IN]);
    expect(session).toEqual(signedOut);
  });
});

describe('one prompt at a time', () => {
  it.each([
    {
      name: 'an inactivity event while a resume prompt is open',
      first: async () => {
        lifecycle().emit('active');
        await advance(RESUME_DELAY);
      },
      second: async () => {
        _triggerBiometricReauth();
        await flush();
      },
    },
    {
      name: 'a return while the inactivity prompt is open',
      first: () => advance(15 * MINUTE),
      second: async () => {
        lifecycle().emit('active');
        await advance(RESUME_DELAY);
      },
    },
  ])('$name is dropped, not queued', async ({ first, second }) => {
    openStudies({ fingerprint: true });
    await awayAndBack();
    fake().biometrics.holdPrompts = true;
    await first();
    expect(fake().biometrics.openPrompts).toBe(1);
    await second();
    expect(fake().biometrics.openPrompts).toBe(1);

    await answerPrompt(true);
    // A second is longer than RESUME_DELAY, so a request that had been queued behind the first
    // prompt would have opened by now.
    await advance(SECOND);
    expect(prompts()).toBe(1);
  });

  // Both signals are given in one synchronous step, with no promise turn between them, and
  // whichever comes second has to give way.
  it.each([
    { name: 'a return, then the event', run: () => (lifecycle().emit('active'), _triggerBiometricReauth()) },
    { name: 'the event, then a return', run: () => (_triggerBiometricReauth(), lifecycle().emit('active')) },
  ])('$name at the same moment open one prompt, not two', async ({ run }) => {
    openStudies({ fingerprint: true });
    await awayAndBack();
    fake().biometrics.holdPrompts = true;
    run();
    await advance(RESUME_DELAY);
    expect(prompts()).toBe(1);
    await answerPrompt(true);
    expect(session).toEqual(signedIn);
  });

  it.each([
    { name: 'the inactivity listener', start: () => advance(15 * MINUTE) },
    {
      name: 'the resume check',
      start: async () => {
        await awayAndBack(MINUTE);
        await advance(RESUME_DELAY);
      },
    },
  ])('an error escaping the prompt of $name frees the guard', async ({ start }) => {
    openStudies({ fingerprint: true });
    await awayAndBack();
    // Here authenticate itself rejects, unlike the platform error above, which it logs and treats
    // as a failed check. Only the first call is replaced; the second reaches the real method.
    const authenticate = jest.spyOn(BiometricService, 'authenticate').mockRejectedValueOnce(new Error('prompt roto'));
    try {
      await start();
      expect(authenticate).toHaveBeenCalledTimes(1);
      expect(consoleLines).toContain('❌ Error en verificación biométrica: prompt roto');
      expect(protection!._isAuthenticating).toBe(false);

      // A second event shows the guard is free in practice: it gets through to authenticate and
      // its prompt passes.
      _triggerBiometricReauth();
      await flush(100);
      expect(authenticate).toHaveBeenCalledTimes(2);
      expect(messages.current()?.text).toBe('🔐 Autenticación exitosa');
    } finally {
      // Restored even when an expectation fails, so that later cases get the real method.
      authenticate.mockRestore();
    }
  });
});

describe('disposal', () => {
  it('stops the lifecycle handler, the periodic check and the listener, and leaves the inactivity timer running', async () => {
    openStudies({ fingerprint: true });
    protection!.dispose();
    // The inactivity timer does not end with the protection, so closing the screen leaves the 15
    // minutes counting.
    expect(isInactivityTimerRunning()).toBe(true);
    expect(lifecycle().listenerCount).toBe(0);

    lifecycle().emit('background');
    lifecycle().emit('active');
    _triggerBiometricReauth();
    await touchingUntil(61 * MINUTE);
    expect(consoleLines).toEqual([]);

    // The expiry's event finds nobody listening and is lost.
    await advance(15 * MINUTE);
    // The last touch came at minute 60, so the timer expires at 75, before the 76 reached here.
    expect(consoleLines).toEqual([EXPIRED, WAITING]);
    expect(prompts()).toBe(0);
  });
});
