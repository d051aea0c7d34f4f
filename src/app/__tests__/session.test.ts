/*
 * Follows a session through its whole life: saved at sign-in, held in memory and in the preference
 * store, ended by one of three sign-outs, and looked for again at the next start. Much of it
 * concerns failure, where a store refuses writes or deletion and an empty mark file has to keep
 * the old token from being resumed. A restart is imitated by resetting the singletons and building
 * a new preference store over the same backend, so what survives is what the device kept. The
 * tests compare the backend's contents, the session object, the navigation calls and the
 * inactivity timer.
 */
import { createPreferenceStore } from '../../platform/preferenceMap';
import { setPlatform } from '../../platform/current';
import { resetSingletons } from '../../platform/singletons';
import { consoleLines, fake, secret } from '../../../test/support';
import { fakeScreen } from '../../../test/screens';
import { isInactivityTimerRunning, _resetInactivityTimer } from '../inactivity';
import { saveSession } from '../saveSession';
import { readStoredSession, session, setSession } from '../session';
import { _cerrarSesion, _cerrarSesionGlobal, _cerrarSesionPorInactividad } from '../signOut';
import { initApp, STARTUP_DELAY_MS, type InitialScreen } from '../startup';
import { FakeServer } from '../../../test/fakeServer';

const TOKEN = 'tok-session-91bc';

/**
 * Preferences for two users are seeded, so that a sign-out can be seen to keep both of them or to
 * clear both.
 */
const signedIn = {
  token: TOKEN,
  nombre: 'Ana Pérez',
  user_id: 42,
  biometric_preference_42: true,
  biometric_preference_7: false,
};

/**
 * Sets up the three places a sign-out has to deal with: the stored values, the session in memory
 * and the running inactivity timer.
 */
function signIn() {
  secret(TOKEN);
  fake().preferenceBackend.seed(signedIn);
  setSession(TOKEN, 'Ana Pérez', 42);
  _resetInactivityTimer();
}

describe('the three sign-outs', () => {
  // The global and inactivity sign-outs remove token, nombre and user_id but keep the biometric
  // preferences; the full one empties the store.
  it.each([
    {
      name: 'global (401)',
      run: (ctx: ReturnType<typeof fakeScreen>) => _cerrarSesionGlobal(ctx),
      left: { biometric_preference_42: true, biometric_preference_7: false },
      navigates: true,
      timerStopped: true,
    },
    {
      name: 'inactivity',
      run: () => _cerrarSesionPorInactividad(),
      left: { biometric_preference_42: true, biometric_preference_7: false },
      navigates: false,
      timerStopped: false,
    },
    {
      name: 'full',
      run: (ctx: ReturnType<typeof fakeScreen>) => _cerrarSesion(ctx),
      left: {},
      navigates: true,
      timerStopped: true,
    },
  ])('$name sign-out', async ({ run, left, navigates, timerStopped }) => {
    // On an unmounted screen the session must still be cleared and only the navigation left out.
    // Signing in again on every pass is needed because the pass before has emptied everything.
    for (const mounted of [true, false]) {
      signIn();
      const ctx = fakeScreen(mounted);
      await run(ctx);
      expect(fake().preferenceBackend.contents()).toEqual(left);
      expect(session).toEqual({ globalToken: null, globalNombre: null, globalUserId: null });
      expect(ctx.navigation.calls).toEqual(navigates && mounted ? ['resetTo AuthPage'] : []);
      // The inactivity sign-out runs from the expired timer and leaves it alone.
      expect(isInactivityTimerRunning()).toBe(!timerStopped);
    }
  });

  it('keeps the session in memory until the store work is done', async () => {
    signIn();
    const seen: (string | null)[] = [];
    const backend = fake().preferenceBackend;
    // Bound because the wrapper below calls it as a plain function, which would otherwise lose its
    // `this`.
    const save = backend.save.bind(backend);
    backend.save = async (s) => {
      seen.push(session.globalToken);
      return save(s);
    };
    await _cerrarSesionGlobal(fakeScreen());
    // Three saves took place, and the token was still in memory at each. Clearing memory first
    // would put nulls in this list.
    expect(seen).toEqual([TOKEN, TOKEN, TOKEN]);
  });

  it('full sign-out without a user id still clears the whole store', async () => {
    fake().preferenceBackend.seed({ ...signedIn, user_id: 42 });
    setSession(TOKEN, 'Ana', 42);
    // Memory loses the id while the store keeps 42, so the full sign-out must not depend on
    // knowing the user to clear the preferences.
    session.globalUserId = null;
    const ctx = fakeScreen();
    await _cerrarSesion(ctx);
    expect(fake().preferenceBackend.contents()).toEqual({});
  });
});

describe('a sign-out whose store cannot be written', () => {
  const signOuts = [
    { name: 'global (401)', run: (ctx: ReturnType<typeof fakeScreen>) => _cerrarSesionGlobal(ctx), navigates: true },
    { name: 'inactivity', run: () => _cerrarSesionPorInactividad(), navigates: false },
    { name: 'full', run: (ctx: ReturnType<typeof fakeScreen>) => _cerrarSesion(ctx), navigates: true },
  ];

  /** The store refusing (or again accepting) both its writes and the deletion of its entry. */
  function storeRefuses(refuses: boolean) {
    // Both switches move together, because a store that refuses writes alone can still be cleared
    // by deleting its entry, which is a different case with its own test.
    const backend = fake().preferenceBackend;
    backend.failSaves = refuses;
    backend.failErases = refuses;
    return backend;
  }

  /**
   * A new process on the same device: memory starts empty, the store's backend and the files
   * stay. Resolves with the first screen start-up chooses.
   */
  async function nextStart(): Promise<InitialScreen> {
    const device = fake();
    // The reset drops what the old process held in memory, and the new store over the same backend
    // has nothing cached. Reusing the old store could hide a token that is still on the device.
    resetSingletons();
    setPlatform({ ...device, preferences: createPreferenceStore(device.preferenceBackend) });
    const server = new FakeServer().on('POST', '/api/save_device.php', { json: { success: true } }).install();
    // Not awaited yet: start-up waits on a timer, and fake time stands still until it is advanced.
    // Awaiting here first would never finish.
    const choice = initApp();
    await jest.advanceTimersByTimeAsync(STARTUP_DELAY_MS);
    // Whatever start-up decides, the token signed out of never goes to the server again.
    expect(server.requests.filter((r) => JSON.stringify(r.headers).includes(TOKEN))).toEqual([]);
    return choice;
  }

  it.each(signOuts)('$name: writes refused, the entry is deleted and the next start opens sign-in', async ({ run, navigates }) => {
    signIn();
    fake().preferenceBackend.failSaves = true;
    const ctx = fakeScreen();
    await expect(run(ctx)).resolves.toBeUndefined();
    expect(session).toEqual({ globalToken: null, globalNombre: null, globalUserId: null });
    // With saves refused, single keys cannot be taken out, so the whole entry goes, and the
    // biometric preferences with it.
    expect(fake().preferenceBackend.stored).toBeNull();
    expect(ctx.navigation.calls).toEqual(navigates ? ['resetTo AuthPage'] : []);
    if (navigates) expect(isInactivityTimerRunning()).toBe(false);

    expect(await nextStart()).toBe('AuthPage');
    expect(session.globalToken).toBeNull();
    // The one line comes from the refused write during sign-out; the next start finds no session
    // and adds no further error.
    expect(consoleLines.filter((l) => l.startsWith('❌ Error al borrar la sesión guardada'))).toHaveLength(1);
  });

  it.each(signOuts)('$name: writes and deletes refused, the next starts resume nothing while the store stays broken', async ({ run }) => {
    signIn();
    const backend = storeRefuses(true);
    await run(fakeScreen());
    expect(session.globalToken).toBeNull();
    // In this run too: the fingerprint sign-in reads the store through the same door.
    expect(await readStoredSession()).toEqual({ token: null, nombre: null, userId: null });

    // Two starts in a row show that the first does not use up the mark while the token is still in
    // the store.
    for (let start = 0; start < 2; start++) {
      expect(await nextStart()).toBe('AuthPage');
      expect(session.globalToken).toBeNull();
      expect(await readStoredSession()).toEqual({ token: null, nombre: null, userId: null });
    }
    // The token is still there, out of reach; the mark that keeps it so holds no session value.
    expect(backend.contents().token).toBe(TOKEN);
    // Exactly one file was written, and its content is empty.
    expect([...fake().files.written.values()]).toEqual(['']);
  });

  it.each(signOuts)('$name: writes and deletes refused, the first start with a working store removes the session and the mark', async ({ run }) => {
    signIn();
    const backend = storeRefuses(true);
    await run(fakeScreen());
    storeRefuses(false);

    expect(await nextStart()).toBe('AuthPage');
    expect(backend.contents()).not.toHaveProperty('token');
    expect([...fake().files.written.keys()]).toEqual([]);
    // By now the mark is gone, so this second start stays at sign-in because the token itself was
    // removed, not because something holds it back.
    expect(await nextStart()).toBe('AuthPage');
  });

  it('a later sign-in stores a session that the next start resumes, the mark gone', async () => {
    signIn();
    storeRefuses(true);
    await _cerrarSesionGlobal(fakeScreen());
    storeRefuses(false);
    new FakeServer().on('POST', '/api/save_device.php', { json: { success: true } }).install();
    // Saving must also clear the mark of the earlier sign-out. If it stayed, the next start would
    // take the new session for a signed-out one and open AuthPage.
    await saveSession(secret('tok-session-new-77'), 'Ana Pérez', 42);

    expect(await nextStart()).toBe('EstudiosPage');
    expect(session.globalToken).toBe('tok-session-new-77');
  });

  it.each(signOuts)('$name: writes and deletes refused, a start whose listing fails once still resumes nothing', async ({ run }) => {
    signIn();
    const backend = storeRefuses(true);
    await run(fakeScreen());
    const files = fake().files;
    const listFiles = files.listFiles;
    let failures = 1;
    // With failures at 1, the first call sees 1 > 0 and rejects; the next sees 0 and goes through
    // to the real listing. One failed look must not count as proof that there is no mark.
    files.listFiles = (dir) => (failures-- > 0 ? Promise.reject(new Error('EIO')) : listFiles(dir));

    expect(await nextStart()).toBe('AuthPage');
    expect(session.globalToken).toBeNull();
    expect(consoleLines).toContain('❌ No se pudo buscar la marca de cierre de sesión: EIO');
    expect(backend.contents().token).toBe(TOKEN);
  });

  it('without a file system for the mark, this run still resumes nothing', async () => {
    signIn();
    storeRefuses(true);
    // Neither the store nor the mark can record the sign-out now, so the running process has to
    // remember it by itself. That memory ends with the process, so no next start is tried here.
    fake().files.writeError = new Error('ENOSPC');
    await _cerrarSesionPorInactividad();
    expect(await readStoredSession()).toEqual({ token: null, nombre: null, userId: null });
    expect(consoleLines).toContain('❌ No se pudo marcar el cierre de sesión pendiente: ENOSPC');
  });
});

describe('saveSession', () => {
  it('stores the three values with their types, holds them in memory and registers the push token', async () => {
    secret(TOKEN);
    const server = new FakeServer().on('POST', '/api/save_device.php', { json: { success: true } }).install();
    await saveSession(TOKEN, 'Ana', 42);
    expect(fake().preferenceBackend.contents()).toEqual({ token: TOKEN, nombre: 'Ana', user_id: 42 });
    expect(session).toEqual({ globalToken: TOKEN, globalNombre: 'Ana', globalUserId: 42 });
    expect(fake().push.tokenRequests).toBe(1);
    const [registration] = server.requestsTo('/api/save_device.php');
    expect(registration.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` });
    expect(registration.body).toBe('{"user_id":42,"user_type":"app_usuario","fcm_token":"push-token-1","platform":"android"}');
  });

  it('lets a failing store reach the caller', async () => {
    fake().preferenceBackend.failSaves = true;
    await expect(saveSession(TOKEN, 'Ana', 42)).rejects.toThrow('almacén no disponible');
    // Memory is filled only after the store has accepted the values, so a failed sign-in does not
    // leave a session that works until the next restart.
    expect(session.globalToken).toBeNull();
  });

  it.each([1, 2, 3])('a store that refuses write %i once is left without any part of the session', async (refused) => {
    const backend = fake().preferenceBackend;
    backend.seed({ biometric_preference_42: true });
    const save = backend.save.bind(backend);
    let writes = 0;
    backend.save = async (serialised: string) => {
      // Refuses exactly one write and lets later ones pass, so the clean-up can reach the backend.
      // With `refused` at 2, the first value is already stored when the second fails, and it has
      // to be taken out again.
      if (++writes === refused) throw new Error('almacén no disponible');
      return save(serialised);
    };
    await expect(saveSession(TOKEN, 'Ana', 42)).rejects.toThrow('almacén no disponible');
    // The earlier biometric preference survives, so the clean-up removes the session's own keys
    // and not the whole entry.
    expect(backend.contents()).toEqual({ biometric_preference_42: true });
    expect(session.globalToken).toBeNull();
    expect(fake().push.tokenRequests).toBe(0);
  });
});
