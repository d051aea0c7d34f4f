import { consoleLines, fake, secret } from '../../../test/support';
import { fakeScreen } from '../../../test/screens';
import { isInactivityTimerRunning, _resetInactivityTimer } from '../inactivity';
import { saveSession } from '../saveSession';
import { session, setSession } from '../session';
import { _cerrarSesion, _cerrarSesionGlobal, _cerrarSesionPorInactividad } from '../signOut';
import { FakeServer } from '../../../test/fakeServer';

const TOKEN = 'tok-session-91bc';

const signedIn = {
  token: TOKEN,
  nombre: 'Ana Pérez',
  user_id: 42,
  biometric_preference_42: true,
  biometric_preference_7: false,
};

function signIn() {
  secret(TOKEN);
  fake().preferenceBackend.seed(signedIn);
  setSession(TOKEN, 'Ana Pérez', 42);
  _resetInactivityTimer();
}

describe('the three sign-outs', () => {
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
    const save = backend.save.bind(backend);
    backend.save = async (s) => {
      seen.push(session.globalToken);
      return save(s);
    };
    await _cerrarSesionGlobal(fakeScreen());
    expect(seen).toEqual([TOKEN, TOKEN, TOKEN]);
  });

  it('full sign-out without a user id still clears the whole store', async () => {
    fake().preferenceBackend.seed({ ...signedIn, user_id: 42 });
    setSession(TOKEN, 'Ana', 42);
    session.globalUserId = null;
    const ctx = fakeScreen();
    await _cerrarSesion(ctx);
    expect(fake().preferenceBackend.contents()).toEqual({});
  });
});

describe('report files at the sign-outs', () => {
  const EXTERNAL = '/storage/emulated/0/Android/data/com.corvalia.cloud/files';
  const INTERNAL = '/data/user/0/com.corvalia.cloud/files/informes';
  const reports = [`${EXTERNAL}/informe_11.pdf`, `${EXTERNAL}/informe_12.pdf`, `${INTERNAL}/informe_3.pdf`];
  // Not ours to delete: another kind of file, and a report-like name one folder down.
  const others = [`${EXTERNAL}/notas.txt`, `${EXTERNAL}/informe_11.pdf.tmp`, `${EXTERNAL}/sub/informe_1.pdf`];

  function withFiles() {
    signIn();
    for (const path of [...reports, ...others]) fake().files.written.set(path, 'JVBERi0=');
  }
  const left = () => [...fake().files.written.keys()].sort();

  it.each([
    { name: 'full', run: _cerrarSesion, kept: others },
    { name: 'global (401)', run: _cerrarSesionGlobal, kept: [...reports, ...others] },
    { name: 'inactivity', run: () => _cerrarSesionPorInactividad(), kept: [...reports, ...others] },
  ])('$name sign-out leaves $kept.length files', async ({ run, kept }) => {
    withFiles();
    await run(fakeScreen());
    expect(left()).toEqual([...kept].sort());
  });

  it('a file system that fails does not stop the full sign-out', async () => {
    withFiles();
    fake().files.removeError = new Error('EACCES');
    const ctx = fakeScreen();
    await _cerrarSesion(ctx);
    expect(fake().preferenceBackend.contents()).toEqual({});
    expect(session).toEqual({ globalToken: null, globalNombre: null, globalUserId: null });
    expect(ctx.navigation.calls).toEqual(['resetTo AuthPage']);
    expect(consoleLines).toEqual(['❌ Error borrando los informes guardados: EACCES']);
  });
});

describe('a sign-out whose store cannot be written', () => {
  it.each([
    { name: 'global (401)', run: (ctx: ReturnType<typeof fakeScreen>) => _cerrarSesionGlobal(ctx), navigates: true },
    { name: 'inactivity', run: () => _cerrarSesionPorInactividad(), navigates: false },
    { name: 'full', run: (ctx: ReturnType<typeof fakeScreen>) => _cerrarSesion(ctx), navigates: true },
  ])('$name: still ends the session in memory and says so on the console', async ({ run, navigates }) => {
    signIn();
    fake().preferenceBackend.failSaves = true;
    const ctx = fakeScreen();
    await expect(run(ctx)).resolves.toBeUndefined();
    expect(session).toEqual({ globalToken: null, globalNombre: null, globalUserId: null });
    // The store still holds what it held: nothing was written.
    expect(fake().preferenceBackend.contents()).toEqual(signedIn);
    expect(consoleLines.filter((l) => l.startsWith('❌ Error al borrar la sesión guardada'))).toHaveLength(1);
    expect(ctx.navigation.calls).toEqual(navigates ? ['resetTo AuthPage'] : []);
    if (navigates) expect(isInactivityTimerRunning()).toBe(false);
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
    expect(session.globalToken).toBeNull();
  });

  it.each([1, 2, 3])('a store that refuses write %i once is left without any part of the session', async (refused) => {
    const backend = fake().preferenceBackend;
    backend.seed({ biometric_preference_42: true });
    const save = backend.save.bind(backend);
    let writes = 0;
    backend.save = async (serialised: string) => {
      if (++writes === refused) throw new Error('almacén no disponible');
      return save(serialised);
    };
    await expect(saveSession(TOKEN, 'Ana', 42)).rejects.toThrow('almacén no disponible');
    expect(backend.contents()).toEqual({ biometric_preference_42: true });
    expect(session.globalToken).toBeNull();
    expect(fake().push.tokenRequests).toBe(0);
  });
});
