/*
 * Runs the app from its root component over a seeded session and a fake server, and checks what is
 * on screen as the viewer opens, closes, or is cut off by inactivity. Each run seeds the stored
 * preferences and installs the server before rendering, because start-up reads the session and
 * loads the list. Time is the fake clock's: the start-up delay and the inactivity limit pass when
 * a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { initInactivityPolicy } from '../../app/inactivity';
import { STARTUP_DELAY_MS } from '../../app/startup';
import { MyApp } from '../../main';
import { FakeServer } from '../../../test/fakeServer';
import { fake, secret } from '../../../test/support';
import { STUDIES_PATH } from '../requests';

const TOKEN = 'tok-nav-61f0';
const LINK = 'https://visor.clinica.example/estudio/5';

it('a card opens the viewer over the list; back returns to the list without reloading it', async () => {
  secret(TOKEN);
  fake().preferenceBackend.seed({ token: TOKEN, nombre: 'Ana', user_id: 42 });
  const server = new FakeServer()
    .on('GET', STUDIES_PATH, { json: { estudios: [{ id: 5, study_description: 'Radiografía de tórax', enlace_publico: LINK }] } })
    .on('POST', '/api/save_device.php', { json: { success: true } })
    .install();
  await render(<MyApp />);
  // The extra 10 ms carry the clock past the start-up delay; `act` flushes the state updates that
  // follow.
  await act(() => jest.advanceTimersByTimeAsync(STARTUP_DELAY_MS + 10));
  // The record has no modality, clinic or date, so the card's label carries the fallbacks 'OTRO',
  // 'Clínica no especificada' and 'Fecha no disponible'.
  await fireEvent.press(await screen.findByRole('button', { name: 'Ver estudio OTRO, Radiografía de tórax, Clínica no especificada, Fecha no disponible' }));

  expect(await screen.findByText('Visualizador de Estudio')).toBeTruthy();
  expect(screen.getByTestId('study-webview')).toBeTruthy();

  await fireEvent.press(screen.getByLabelText('Volver'));
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.queryByText('Visualizador de Estudio')).toBeNull();
  expect(screen.getByText('Radiografía de tórax')).toBeTruthy();
  // One request in total shows that the list was kept under the viewer, not fetched again on
  // return.
  expect(server.requestsTo(STUDIES_PATH)).toHaveLength(1);
});

describe('a session that ends behind the patient’s back leaves one sign-in screen that says why', () => {
  const MINUTE = 60_000;
  // The program entry wires the policy; these tests start at the root.
  beforeEach(() => void initInactivityPolicy());

  /** Start-up over a stored session of user 42, the viewer opened over the list. */
  async function viewerOpen({ fingerprint }: { fingerprint: boolean }) {
    secret(TOKEN);
    // The key of the fingerprint preference ends in the user id, here 42.
    fake().preferenceBackend.seed({ token: TOKEN, nombre: 'Ana', user_id: 42, biometric_preference_42: fingerprint });
    new FakeServer()
      .on('GET', STUDIES_PATH, { json: { estudios: [{ id: 5, study_description: 'Radiografía de tórax', enlace_publico: LINK }] } })
      .on('POST', '/api/save_device.php', { json: { success: true } })
      .install();
    // The start-up prompt passes; the next one is refused.
    fake().biometrics.answers = [true, false];
    await render(<MyApp />);
    await act(() => jest.advanceTimersByTimeAsync(STARTUP_DELAY_MS + 10));
    await fireEvent.press(await screen.findByRole('button', { name: /^Ver estudio/ }));
    expect(await screen.findByText('Visualizador de Estudio')).toBeTruthy();
  }

  it.each([
    { name: 'without the fingerprint, the inactivity sign-out', fingerprint: false, notice: 'Tu sesión se cerró por inactividad' },
    { name: 'with the fingerprint refused at the inactivity prompt, the full sign-out', fingerprint: true, notice: 'No se pudo verificar tu identidad. Inicia sesión de nuevo.' },
  ])('$name', async ({ fingerprint, notice }) => {
    await viewerOpen({ fingerprint });
    // Opening the viewer reset the inactivity timer, so the fifteen minutes count from there; the
    // extra second goes past the limit.
    await act(() => jest.advanceTimersByTimeAsync(15 * MINUTE + 1000));

    // `getByText` also fails on two matches, so a second visible notice would show up here.
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.getByText('Iniciar Sesión')).toBeTruthy();
    // Nothing of the patient is left in the tree, not even hidden under the sign-in screen.
    for (const gone of ['Visualizador de Estudio', 'Mis Estudios', 'Radiografía de tórax', 'Hola, Ana']) {
      expect(screen.queryByText(gone, { includeHiddenElements: true })).toBeNull();
    }
  });
});
