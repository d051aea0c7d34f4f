/*
 * Runs three kinds of sign-out against a fake file system that holds reports and look-alike files,
 * then checks which paths are left. Each case signs in, fills the files, runs the sign-out and
 * flushes pending work before looking. The bare import of the report files module matters for what
 * loading it does, since no name is taken from it.
 */
import { fakeScreen } from '../../../../test/screens';
import { consoleLines, fake, flush, secret } from '../../../../test/support';
import { _resetInactivityTimer } from '../../../app/inactivity';
import { session, setSession } from '../../../app/session';
import { _cerrarSesion, _cerrarSesionGlobal, _cerrarSesionPorInactividad } from '../../../app/signOut';
import '../reportFiles';

const TOKEN = 'tok-session-91bc';

/**
 * Fills both places that a sign-out has to empty: the stored preferences and the session in
 * memory.
 */
function signIn() {
  secret(TOKEN);
  fake().preferenceBackend.seed({ token: TOKEN, nombre: 'Ana Pérez', user_id: 42 });
  setSession(TOKEN, 'Ana Pérez', 42);
  _resetInactivityTimer();
}

it('the studies screen brings the reports\' clean-up with it, before any report is asked for', () => {
  // A fresh module registry is needed because the imports above have already loaded the report
  // clean-up into the outer one. Both requires share this isolated copy, so the list starts empty
  // and shows what the screen alone adds.
  jest.isolateModules(() => {
    const { signOutCleanupNames } = jest.requireActual<typeof import('../../../app/signOut')>('../../../app/signOut');
    expect(signOutCleanupNames()).toEqual([]);
    jest.requireActual('../../EstudiosPage');
    expect(signOutCleanupNames()).toEqual(['informes']);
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

  const signOuts = [
    { name: 'full', run: _cerrarSesion, navigates: true },
    { name: 'global (401)', run: _cerrarSesionGlobal, navigates: true },
    { name: 'inactivity', run: () => _cerrarSesionPorInactividad(), navigates: false },
  ];

  it.each(signOuts)('$name sign-out deletes every report and nothing else', async ({ run }) => {
    withFiles();
    await run(fakeScreen());
    await flush();
    expect(left()).toEqual([...others].sort());
  });

  it.each(signOuts)('$name: a file system that fails does not stop the sign-out', async ({ run, navigates }) => {
    withFiles();
    fake().files.removeError = new Error('EACCES');
    const ctx = fakeScreen();
    await run(ctx);
    await flush();
    expect(fake().preferenceBackend.contents().token).toBeUndefined();
    expect(session).toEqual({ globalToken: null, globalNombre: null, globalUserId: null });
    expect(ctx.navigation.calls).toEqual(navigates ? ['resetTo AuthPage'] : []);
    // Three reports are due for deletion, yet exactly one line is expected, so the failure must
    // not be logged once per file.
    expect(consoleLines).toEqual(['❌ Error borrando los informes guardados: EACCES']);
  });

  it.each(signOuts)('$name: a file system that never answers does not hold the sign-out up', async ({ run, navigates }) => {
    withFiles();
    fake().files.listFiles = () => new Promise<string[]>(() => undefined);
    const ctx = fakeScreen();
    let done = false;
    // Not awaited, because a sign-out that waited for the listing would then hang the test instead
    // of failing on `done`.
    void run(ctx).then(() => (done = true));
    await flush(100);
    expect(done).toBe(true);
    expect(session.globalToken).toBeNull();
    expect(ctx.navigation.calls).toEqual(navigates ? ['resetTo AuthPage'] : []);
  });
});
