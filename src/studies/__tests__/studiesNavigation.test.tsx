import { act, fireEvent, render, screen } from '@testing-library/react-native';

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
  await act(() => jest.advanceTimersByTimeAsync(STARTUP_DELAY_MS + 10));
  await fireEvent.press(await screen.findByRole('button', { name: 'Ver estudio Radiografía de tórax' }));

  expect(await screen.findByText('Visualizador de Estudio')).toBeTruthy();
  expect(screen.getByTestId('study-webview')).toBeTruthy();

  await fireEvent.press(screen.getByLabelText('Volver'));
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.queryByText('Visualizador de Estudio')).toBeNull();
  expect(screen.getByText('Radiografía de tórax')).toBeTruthy();
  expect(server.requestsTo(STUDIES_PATH)).toHaveLength(1);
});
