/*
 * Drives a report download from request to opened PDF with a fake server, file system and screen,
 * and checks what the patient sees, what the console keeps and how the progress overlay behaves. A
 * shared listener records each opening and closing of the overlay, so a normal run reads as true,
 * then false. Deferred answers hold a request open while a test closes the screen, dismisses the
 * overlay or starts a second download. The last group renders the overlay itself and looks for its
 * labels on the screen.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { consoleLines, fake, flush, secret } from '../../../../test/support';
import { fakeScreen } from '../../../../test/screens';
import { deferred, FakeServer, hung, type Reply } from '../../../../test/fakeServer';
import { makeJpeg, makePng } from '../../../pdf/tools';
import { textLines, readPdf } from '../../../../test/pdf';
import { ATOB_PIECE, BASE64_PIECE } from '../../../pdf';
import { renderScreen } from '../../../../test/renderScreen';
import { messages } from '../../../app/messages';
import { session, setSession } from '../../../app/session';
import { _descargarPDF, ReportProgressOverlay } from '..';
import { reportOverlay } from '../overlay';
import { NoViewerError } from '../../../platform/fileErrors';
import { NO_VIEWER_MESSAGE } from '../retrieval';

const TOKEN = 'tok-report-77ab';
const PATH = '/ajax/descargar_pdf_directo.php';
const FILE = '/storage/emulated/0/Android/data/com.corvalia.cloud/files/informe_123.pdf';

/**
 * `estudio` comes after the spread, so `extra` can replace or add any other field but never the
 * study, whose id stays 123.
 */
const data = (extra: Record<string, unknown> = {}) => ({
  medico_nombre: 'Dr. Ruiz',
  clinica_nombre: 'Centro Ávila',
  firma_base64: 'iVBORw0KGgo=',
  ...extra,
  estudio: { id: 123, patient_name: 'María Pérez', informe_texto: 'Normal.' },
});

/** Every open/close of the overlay, in order. */
let overlayEvents: boolean[] = [];
let unsubscribe: () => void;

// The order counts: an overlay left open by an earlier test is dismissed before the listener is
// attached, so that closing is not recorded as an event of the new test.
beforeEach(() => {
  reportOverlay.dismiss();
  overlayEvents = [];
  unsubscribe = reportOverlay.subscribe((open) => overlayEvents.push(open));
  setSession(secret(TOKEN), 'Ana', 42);
});

// Without this, listeners of earlier tests would go on pushing into the same `overlayEvents`
// variable and each event would be recorded several times.
afterEach(() => unsubscribe());

describe('_descargarPDF outcomes', () => {
  const red = '#F44336';
  const unexpected = 'Error de conexión: ocurrió un error inesperado.';
  // What the patient reads, and the raw failure the console keeps (null: no failure path).
  it.each<[string, Reply | Error, string, string | null]>([
    ['404', { status: 404, body: 'Not Found' }, 'El servidor no pudo entregar el informe (HTTP 404). Inténtalo más tarde.', null],
    ['500', { status: 500, json: { success: false, message: 'db' } }, 'El servidor no pudo entregar el informe (HTTP 500). Inténtalo más tarde.', null],
    ['success false without message', { json: { success: false } }, 'Error al obtener el informe', null],
    ['success given as the text "true"', { json: { success: 'true', message: 'Informe no disponible' } }, 'Informe no disponible', null],
    ['an HTML error page', { body: '<html><body>Error 500</body></html>', contentType: 'text/html' }, unexpected, 'Unexpected token'],
    ['success without estudio', { json: { success: true, data: { clinica_nombre: 'X' } } }, unexpected, 'data.estudio: falta el estudio'],
    ['data that is not an object', { json: { success: true, data: 'nada' } }, unexpected, 'data: se esperaba un objeto y llegó un texto'],
    ['a message that is not a string', { json: { success: false, message: 42 } }, unexpected, 'respuesta.message: se esperaba un texto y llegó un número'],
    ['an image field holding a number', { json: { success: true, data: data({ logo_base64: 7 }) } }, unexpected, 'data.logo_base64: se esperaba un texto y llegó un número'],
    ['a top level that is a list', { json: [1, 2] }, unexpected, 'respuesta: se esperaba un objeto y llegó una lista'],
    ['no connection', new TypeError('Network request failed'), 'Error de conexión: no pudimos comunicarnos con el servidor. Revisa tu conexión a internet.', 'Network request failed'],
  ])('%s', async (_name, reply, text, raw) => {
    const server = new FakeServer().on('GET', PATH, reply).install();
    const ctx = fakeScreen();
    await _descargarPDF(ctx, 123);

    expect(overlayEvents).toEqual([true, false]);
    expect(messages.current()).toEqual({ text, background: red, durationMs: 3000 });
    // Comparing the whole list also proves that exactly one request went out, with no retry after
    // a failure, and that the token travels in the header and not in the address.
    expect(server.requests.map((r) => [r.path, r.headers])).toEqual([[`${PATH}?estudio_id=123`, { Authorization: `Bearer ${TOKEN}` }]]);
    expect(consoleLines[0]).toBe('🔍 Estudio ID: 123');
    // With no connection there is no reply to describe, so the status and response lines must be
    // missing and the log holds just two lines.
    if (reply instanceof Error) {
      expect(consoleLines).toEqual(['🔍 Estudio ID: 123', '❌ Error: Network request failed']);
    } else {
      // A reply in the table that gives no status counts as 200; `{ json: { success: false } }`,
      // for example, must log "Status code: 200".
      expect(consoleLines[1]).toBe(`🔍 Status code: ${reply.status ?? 200}`);
      expect(consoleLines[2]).toMatch(/^🔍 Response: ./);
    }
    // The console keeps the raw failure, for diagnosis.
    const errorLines = consoleLines.filter((l) => l.startsWith('❌ Error: '));
    // An answer the server gave in good form, such as a 404 or success false, shows the patient a
    // message but leaves no error line. A partial match is enough for the others, as the full text
    // of a JSON parse error depends on the engine.
    expect(errorLines).toEqual(raw === null ? [] : [expect.stringContaining(raw)]);
    expect(ctx.navigation.calls).toEqual([]);
    expect(session.globalToken).toBe(TOKEN);
    expect(fake().files.writes).toEqual([]);
  });

  it('a 401 ends the session as the list does: sign-in alone, which says why', async () => {
    new FakeServer().on('GET', PATH, { status: 401, json: { success: false, message: 'Token inválido' } }).install();
    const ctx = fakeScreen();
    await _descargarPDF(ctx, 123);
    expect(overlayEvents).toEqual([true, false]);
    // The reason travels as a route parameter to the sign-in page, which is why no message is
    // expected below.
    expect(ctx.navigation.calls).toEqual(['resetTo AuthPage {"aviso":"expirada"}']);
    expect(session.globalToken).toBeNull();
    expect(fake().preferenceBackend.contents().token).toBeUndefined();
    expect(messages.current()).toBeNull();
  });

  it('a 401 after the studies screen closed leaves the session alone', async () => {
    new FakeServer().on('GET', PATH, { status: 401, json: {} }).install();
    const ctx = fakeScreen();
    const download = _descargarPDF(ctx, 123);
    // The download has been started with the screen mounted; the flag drops before the 401 is
    // awaited. Compare the test above, where the same status with a mounted screen clears the
    // session and navigates.
    ctx.mounted = false;
    await download;
    expect(ctx.navigation.calls).toEqual([]);
    expect(session.globalToken).toBe(TOKEN);
  });

  it('a report that never comes ends after 90 s with the time-out text, the overlay closed', async () => {
    new FakeServer().on('GET', PATH, hung).install();
    const ctx = fakeScreen();
    const download = _descargarPDF(ctx, 123);
    // Stops one millisecond short of the limit, 89,999 of 90,000, to show that the overlay is
    // still open; the single millisecond that follows must end the wait. The async form lets
    // promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(89_999);
    expect(overlayEvents).toEqual([true]);
    await jest.advanceTimersByTimeAsync(1);
    await download;
    expect(overlayEvents).toEqual([true, false]);
    expect(messages.current()?.text).toBe('Error de conexión: el servidor no respondió a tiempo. Inténtalo de nuevo.');
    expect(consoleLines).toContain('❌ Error: sin respuesta en 90 s');
  });

  it('makes, saves and opens the document on success, logging each step', async () => {
    const body = { success: true, data: data() };
    new FakeServer().on('GET', PATH, { json: body }).install();
    await _descargarPDF(fakeScreen(), 123);

    expect(overlayEvents).toEqual([true, false]);
    expect(messages.current()).toEqual({ text: 'PDF generado correctamente', background: '#5D68FF', durationMs: 3000 });
    // The full list fixes the order as well as the content: the path is logged once the file is
    // saved, and the closing success line comes last. No logo or background is in the data, hence
    // the two false values.
    expect(consoleLines).toEqual([
      '🔍 Estudio ID: 123',
      '🔍 Status code: 200',
      `🔍 Response: ${JSON.stringify(body)}`,
      '✅ Datos recibidos:',
      '  - Médico: Dr. Ruiz',
      '  - Tiene firma: true',
      '  - Tiene logo: false',
      '  - Tiene fondo: false',
      '✅ Generando PDF...',
      '📄 Datos recibidos: María Pérez',
      `📁 PDF guardado en: ${FILE}`,
      '✅ PDF generado y guardado',
    ]);
    expect(fake().files.opened).toEqual([{ path: FILE, mimeType: 'application/pdf' }]);
    expect(textLines(await readPdf(fake().files.bytes(FILE)))).toContain('Centro Ávila');
  });

  // `medico_nombre: undefined` follows the spread and so overrides the doctor's name; JSON has no
  // undefined, so the field is absent from the answer rather than null. The images cover the two
  // other ways of being empty, an empty string and null.
  it('prints an absent doctor as null and empty images as absent', async () => {
    new FakeServer()
      .on('GET', PATH, { json: { success: true, data: { ...data({ logo_base64: '', firma_base64: null }), medico_nombre: undefined } } })
      .install();
    await _descargarPDF(fakeScreen(), 123);
    expect(consoleLines).toEqual(expect.arrayContaining(['  - Médico: null', '  - Tiene firma: false', '  - Tiene logo: false']));
  });

  it('writes a large report in pieces that make one file, its background intact', async () => {
    const png = makePng(320, 320);
    new FakeServer().on('GET', PATH, { json: { success: true, data: data({ fondo_base64: `data:image/png;base64,${png.toString('base64')}` }) } }).install();
    await _descargarPDF(fakeScreen(), 123);
    const file = Buffer.from(fake().files.bytes(FILE));
    const sizes = fake().files.pieceSizes.get(FILE)!;
    // Makes sure the report is large enough to be split, since the check on full pieces below
    // would prove little with one or two.
    expect(sizes.length).toBeGreaterThan(3);
    // Only the last piece may be shorter. The sum in the next check then shows that the pieces add
    // up to the file's length, with nothing lost or written twice.
    expect(sizes.slice(0, -1).every((size) => size === BASE64_PIECE)).toBe(true);
    expect(sizes.reduce((a, b) => a + b)).toBe(file.length);
    // The PNG's own zlib data passes through, so it stands in the file byte for byte.
    const idat = png.subarray(41, png.length - 16);
    // The cut fits a PNG with one IDAT chunk right after its header: 8 bytes of signature, 25 of
    // IHDR and 8 of chunk length and type make 41, and the closing checksum of 4 plus an IEND
    // chunk of 12 make 16.
    expect(file.indexOf(idat)).toBeGreaterThan(0);
    expect(textLines(await readPdf(file))).toContain('Centro Ávila');
  });

  it('writes a large JPEG background as the base64 it came in, byte for byte in the file', async () => {
    const jpeg = makeJpeg(800, 800);
    const base64 = jpeg.toString('base64');
    // Base64 writes 3 bytes as 4 characters, so this is the length in characters of ATOB_PIECE
    // bytes. The next check makes sure that the image fills at least two such pieces, which the
    // slices below rely on.
    const piece = (ATOB_PIECE / 3) * 4;
    expect(base64.length).toBeGreaterThan(2 * piece);
    new FakeServer().on('GET', PATH, { json: { success: true, data: data({ fondo_base64: `data:image/jpeg;base64,${base64}` }) } }).install();
    await _descargarPDF(fakeScreen(), 123);
    const pieces = fake().files.pieces.get(FILE)!;
    // Finding slices of the incoming string among the written pieces shows that the image text was
    // handed on as it came, cut at multiples of `piece`.
    expect(pieces).toEqual(expect.arrayContaining([base64.slice(0, piece), base64.slice(piece, 2 * piece)]));
    const file = Buffer.from(fake().files.bytes(FILE));
    // Each base64 group stands for 3 bytes, so the image's own text can only be joined in
    // unchanged if the image starts at a multiple of 3 in the file. An image that is not found
    // fails too, since -1 % 3 is -1.
    expect(file.indexOf(jpeg) % 3).toBe(0);
    const read = await readPdf(file);
    expect(read.images).toHaveLength(1);
    expect(textLines(read)).toContain('Centro Ávila');
  });

  it('sends estudio_id 0 for a card without id', async () => {
    const server = new FakeServer().on('GET', PATH, { status: 404, body: '' }).install();
    await _descargarPDF(fakeScreen(), 0);
    // Zero must be sent like any other id, not dropped as an empty value.
    expect(server.requests[0].path).toBe(`${PATH}?estudio_id=0`);
  });

  it('closes the overlay once when generation fails after the answer', async () => {
    new FakeServer().on('GET', PATH, { json: { success: true, data: data() } }).install();
    // The request succeeds and the failure comes only when the file is written, so the overlay has
    // to close on this later path too, and just once.
    fake().files.writeError = new Error('Sin espacio en el dispositivo');
    await _descargarPDF(fakeScreen(), 123);
    expect(overlayEvents).toEqual([true, false]);
    expect(messages.current()).toMatchObject({ text: 'Error de conexión: ocurrió un error inesperado.', background: '#F44336' });
    expect(consoleLines).toContain('❌ Error: Sin espacio en el dispositivo');
    expect(consoleLines).not.toContain('✅ PDF generado y guardado');
  });

  it('says the report was saved when no installed app opens PDFs, not that the connection failed', async () => {
    new FakeServer().on('GET', PATH, { json: { success: true, data: data() } }).install();
    fake().files.openError = new NoViewerError('application/pdf');
    await _descargarPDF(fakeScreen(), 123);
    // The file is written before the viewer is asked for, so it must still be there when opening
    // fails. The final success line is nevertheless withheld.
    expect(fake().files.written.has(FILE)).toBe(true);
    expect(messages.current()).toMatchObject({ text: NO_VIEWER_MESSAGE, background: '#F44336' });
    expect(consoleLines).not.toContain('✅ PDF generado y guardado');
  });

  it('does nothing for a screen that is already gone', async () => {
    const server = new FakeServer().on('GET', PATH, { json: { success: true, data: data() } }).install();
    await _descargarPDF(fakeScreen(false), 123);
    expect(server.requests).toEqual([]);
    expect(overlayEvents).toEqual([]);
    expect(consoleLines).toEqual([]);
  });

  it('shows nothing when the screen closes while the request is in flight', async () => {
    const answer = deferred<Reply>();
    new FakeServer().on('GET', PATH, () => answer.promise).install();
    const ctx = fakeScreen();
    const running = _descargarPDF(ctx, 123);
    // Lets the request go out before the screen closes; otherwise this would test a screen that
    // was gone from the start.
    await flush();
    ctx.mounted = false;
    answer.resolve({ status: 500, body: 'boom' });
    await running;
    // The overlay still has to close although the screen is gone; only the message is held back.
    expect(overlayEvents).toEqual([true, false]);
    expect(messages.current()).toBeNull();
  });

  it('lets a late answer leave a newer request’s overlay open', async () => {
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    const answers = [first, second];
    // Each request takes the next deferred answer, so the first download waits on `first` and the
    // second on `second`, and the test decides which one ends when.
    new FakeServer().on('GET', PATH, () => answers.shift()!.promise).install();
    const ctx = fakeScreen();
    const one = _descargarPDF(ctx, 1);
    await flush();
    reportOverlay.dismiss(); // back action
    const two = _descargarPDF(ctx, 2);
    await flush();
    first.resolve({ status: 404, body: '' });
    await one;
    // The first download has now finished completely. Its own closing step must not touch the
    // overlay, which by this time belongs to the second request.
    expect(reportOverlay.isOpen).toBe(true);
    second.resolve({ status: 404, body: '' });
    await two;
    // In order: the first download opens, the back action closes, the second opens, and the
    // second's answer closes. The late first answer adds no event.
    expect(overlayEvents).toEqual([true, false, true, false]);
  });
});

describe('ReportProgressOverlay', () => {
  // The text beside the overlay lets the tests tell a closed overlay from a screen that has gone
  // as well.
  function Studies() {
    return (
      <>
        <Text>Mis Estudios</Text>
        <ReportProgressOverlay />
      </>
    );
  }

  it('shows the spinner while the request is in flight and closes with the answer', async () => {
    const answer = deferred<Reply>();
    new FakeServer().on('GET', PATH, () => answer.promise).install();
    await renderScreen(<Studies />);
    expect(screen.queryByLabelText('Generando informe')).toBeNull();

    let running!: Promise<string | null>;
    await act(async () => {
      // Kept in a variable instead of awaited, because the download cannot finish until the test
      // resolves the answer; awaiting it here would block `act` for good.
      running = _descargarPDF(fakeScreen(), 123);
      await flush();
    });
    expect(screen.getByLabelText('Generando informe')).toBeTruthy();
    // Announced in Spanish, and not as a way to close it (a touch on the dimmed screen does nothing).
    expect(screen.getByLabelText('Informe en preparación')).toBeTruthy();
    expect(screen.queryByLabelText('Close modal')).toBeNull();

    await act(async () => {
      answer.resolve({ status: 404, body: '' });
      await running;
      // Fake time moves on so that the overlay can finish closing before the tree is searched for
      // it.
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.queryByLabelText('Generando informe')).toBeNull();
    expect(screen.getByText('Mis Estudios')).toBeTruthy();
  });

  it('closes on the back action; the studies screen stays when the answer comes', async () => {
    const answer = deferred<Reply>();
    new FakeServer().on('GET', PATH, () => answer.promise).install();
    await renderScreen(<Studies />);
    const ctx = fakeScreen();
    let running!: Promise<string | null>;
    await act(async () => {
      running = _descargarPDF(ctx, 123);
      await flush();
    });
    expect(screen.getByLabelText('Generando informe')).toBeTruthy();

    await act(async () => {
      // React Native delivers Android's back button under this event name, so emitting it takes
      // the same route as a real press.
      DeviceEventEmitter.emit('hardwareBackPress');
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(reportOverlay.isOpen).toBe(false);
    expect(screen.queryByLabelText('Generando informe')).toBeNull();

    await act(async () => {
      answer.resolve({ status: 404, body: '' });
      await running;
    });
    // The answer arrives after the overlay was dismissed, so its closing step must not be recorded
    // as a second false.
    expect(overlayEvents).toEqual([true, false]);
    expect(ctx.navigation.calls).toEqual([]);
    expect(screen.getByText('Mis Estudios')).toBeTruthy();
    // Going back hides the overlay but does not cancel the request: the screen is still mounted,
    // so the outcome is shown when it comes.
    expect(messages.current()).toMatchObject({ text: 'El servidor no pudo entregar el informe (HTTP 404). Inténtalo más tarde.' });
  });
});
