/*
 * Drives the studies screen from outside: a fake server answers the list request, a fake
 * navigation records the moves, and the tests press what a patient would press. Each test signs in
 * first and then mounts the screen, since the session must be in place when the state is built and
 * loads. Checks read the drawn texts and labels, and also the effects left on the fakes: requests
 * made, clipboard, shared files, stored preferences. Replies and timers are advanced inside `act`,
 * so the screen has re-rendered before it is examined.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { messages } from '../../app/messages';
import { session, setSession } from '../../app/session';
import { deferred, FakeServer, type Reply } from '../../../test/fakeServer';
import { FakeNavigation } from '../../../test/screens';
import { fake, flush, secret } from '../../../test/support';
import { renderScreen } from '../../../test/renderScreen';
import { EstudiosView } from '../EstudiosPage';
// The card reaches the download through the report module's re-export, which reads it live.
import * as report from '../report/retrieval';
import { _EstudiosPageState } from '../estudiosState';
import { STUDIES_PATH } from '../requests';

/**
 * One token for the session and for the seeded preferences, so both describe the same sign-in.
 */
const TOKEN = 'tok-lista-a8e0';

/**
 * The defaults apply to undefined alone, so an explicit null passes through: `signIn(null)` is a
 * patient without a name, `signIn('Ana', null)` a session without a user id. The id is assigned
 * after `setSession`, which is given 42 in every case; in the other order a null might not last.
 */
function signIn(nombre: string | null = 'Ana', userId: number | null = 42) {
  secret(TOKEN);
  setSession(TOKEN, nombre, 42);
  session.globalUserId = userId;
}

/**
 * Replies are used up in order, one for each list request, and once they run out the server
 * answers with an empty list. With two replies, the first load takes the first and a pull to
 * refresh the second. A promise as reply keeps its request open until the test resolves it, which
 * is how the loading state is held still.
 */
async function showScreen(...replies: (Reply | Promise<Reply>)[]) {
  const server = new FakeServer().on('GET', STUDIES_PATH, () => replies.shift() ?? { json: { estudios: [] } }).install();
  // Built once, outside `create`, so the state handed back to the test is the very one the screen
  // draws from.
  const state = new _EstudiosPageState(new FakeNavigation());
  await renderScreen(<EstudiosView create={() => state} />);
  await act(() => flush(30));
  return { state, server, nav: state.navigation as FakeNavigation };
}

/**
 * Takes unknown values so that a test can send records of the wrong shape. It queues a single
 * reply: a reload after it would get the empty list.
 */
const showList = (...estudios: unknown[]) => showScreen({ json: { estudios } });

type Card = ReturnType<typeof within>;

/**
 * The tile's style is an array, the shared style plus the colour of its modality; flattening
 * merges them so that the colour can be read as one value.
 */
const tileColour = (card: Card) => StyleSheet.flatten(card.getByTestId('modality-tile').props.style).backgroundColor;

/** The pills of a card's action strip, in order, by their visible texts. */
const pills = (card: Card) =>
  card
    .queryAllByRole('button')
    .filter((b) => !String(b.props.accessibilityLabel).startsWith('Ver estudio'))
    .map((b) => within(b).queryAllByText(/.+/).map((t) => t.props.children).join(''));

describe('studies screen body', () => {
  it('shows the spinner until the list arrives, then the cards', async () => {
    signIn();
    // Left unresolved at first, so the screen stays in its loading branch for as long as the
    // checks need.
    const answer = deferred<Reply>();
    await showScreen(answer.promise);
    expect(screen.getByLabelText('Cargando estudios')).toBeTruthy();
    // The list is empty while loading too. The empty text must stay away until an answer proves
    // there is nothing to show.
    expect(screen.queryByText('No hay estudios disponibles')).toBeNull();
    await act(async () => answer.resolve({ json: { estudios: [{ id: 1, study_description: 'Ecografía abdominal' }] } }));
    await act(() => flush(30));
    expect(screen.queryByLabelText('Cargando estudios')).toBeNull();
    expect(screen.getByText('Ecografía abdominal')).toBeTruthy();
  });

  /** The pull-to-refresh control around the centred status view. */
  const pullToRefresh = () => screen.getByTestId('estudios-status').props.refreshControl.props.onRefresh as () => void;

  it('an empty list shows the empty view, which takes pull-to-refresh', async () => {
    signIn();
    const { server } = await showScreen({ json: { estudios: [] } }, { json: { estudios: [{ id: 1, study_description: 'Nuevo' }] } });
    expect(screen.getByText('No hay estudios disponibles')).toBeTruthy();
    expect(screen.queryByTestId('estudios-list')).toBeNull();
    // Counted before the pull, so that the second request below can be put down to the pull and
    // not to a double first load.
    expect(server.requests).toHaveLength(1);
    // The first call fetches the handler from the view as drawn now, the second runs it.
    await act(async () => pullToRefresh()());
    await act(() => flush(30));
    expect(server.requests).toHaveLength(2);
    expect(screen.getByText('Nuevo')).toBeTruthy();
  });

  it('a list that cannot load says so, never "No hay estudios disponibles", and "Reintentar" or a pull loads again', async () => {
    signIn();
    // One reply for each step: the first load gets a server error, the pull gets HTML where JSON
    // is expected, and the button gets a readable list.
    const { server } = await showScreen(
      { status: 500, json: { success: false } },
      { body: '<html>Bad Gateway</html>' },
      { json: { estudios: [{ id: 1, study_description: 'Ecografía abdominal' }] } },
    );
    expect(screen.getByText('No pudimos cargar tus estudios')).toBeTruthy();
    expect(screen.getByText('El servidor no pudo entregar tus estudios (HTTP 500). Inténtalo más tarde.')).toBeTruthy();
    expect(screen.queryByText('No hay estudios disponibles')).toBeNull();

    await act(async () => pullToRefresh()());
    await act(() => flush(30));
    // The reason has changed from the HTTP 500 text, which shows that the pull made a new attempt
    // and its own outcome replaced the old one.
    expect(screen.getByText('Error de conexión: ocurrió un error inesperado.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));
    await act(() => flush(30));
    // The first load, the pull and the button make three; none of them may be swallowed or sent
    // twice.
    expect(server.requests).toHaveLength(3);
    expect(screen.getByText('Ecografía abdominal')).toBeTruthy();
    expect(screen.queryByText('No pudimos cargar tus estudios')).toBeNull();
  });

  it('pull-to-refresh reloads, showing the spinner meanwhile', async () => {
    signIn();
    const second = deferred<Reply>();
    const { server } = await showScreen({ json: { estudios: [{ id: 1, study_description: 'Primero' }] } }, second.promise);
    // Taken before the refresh, because the spinner replaces the whole list while the reload runs.
    const list = screen.getByTestId('estudios-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(server.requests).toHaveLength(2);
    expect(screen.getByLabelText('Cargando estudios')).toBeTruthy();
    await act(async () => second.resolve({ json: { estudios: [{ id: 2, study_description: 'Segundo' }] } }));
    await act(() => flush(30));
    expect(screen.getByText('Segundo')).toBeTruthy();
    // A reload replaces the list and does not append to it: study 1 is gone once the answer with
    // study 2 arrives.
    expect(screen.queryByText('Primero')).toBeNull();
  });

  it.each([
    ['Ana Pérez', 'Hola, Ana Pérez'],
    [null, 'Hola, Paciente'],
  ])('greets %p as %p', async (nombre, greeting) => {
    signIn(nombre);
    await showList();
    expect(screen.getByText('Mis Estudios')).toBeTruthy();
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  it('renders a record it cannot read as a small card of its own, the others as usual', async () => {
    signIn();
    // Three of the five are unreadable, each in its own way: a plain string, an id sent as text,
    // and a description sent as a number. They stand between readable ones to show that a bad
    // record does not take its neighbours down.
    await showList(
      { id: 1, study_description: 'Resonancia de rodilla' },
      'no es un objeto',
      { id: '7', study_description: 'id como texto' },
      { id: 4, study_description: 12 },
      { id: 10, study_description: 'Mamografía bilateral' },
    );
    // The malformed card has a test id of its own, so this counts the readable records alone: 5 -
    // 3 = 2.
    expect(screen.getAllByTestId('estudio-card')).toHaveLength(2);
    expect(screen.getAllByText('No se pudo mostrar este estudio')).toHaveLength(3);
    expect(screen.getByText('Resonancia de rodilla')).toBeTruthy();
    expect(screen.getByText('Mamografía bilateral')).toBeTruthy();
  });

  it('draws only a window of a very long list', async () => {
    signIn();
    // Ids start at 0, so the first card also shows that a zero id counts as a readable one.
    const many = Array.from({ length: 5000 }, (_, i) => ({ id: i, study_description: `Estudio ${i}` }));
    await showList(...many);
    const drawn = screen.getAllByTestId('estudio-card').length;
    expect(drawn).toBeGreaterThan(0);
    // A loose bound on purpose: the list starts with eight cards, and its batch and window sizes
    // can be tuned without touching this test, while drawing all 5000 would still fail it.
    expect(drawn).toBeLessThan(50);
    expect(screen.getByText('Estudio 0')).toBeTruthy();
  });

  it('keeps cards with duplicate and missing ids apart', async () => {
    signIn();
    // React needs distinct keys among siblings and may drop or repeat children when they collide.
    // Two records share id 1 and two have none, so a key made from the id alone would collide in
    // both pairs.
    await showList({ id: 1, study_description: 'A' }, { id: 1, study_description: 'B' }, { study_description: 'C' }, { study_description: 'D' });
    expect(screen.getAllByTestId('estudio-card')).toHaveLength(4);
    ['A', 'B', 'C', 'D'].forEach((t) => expect(screen.getByText(t)).toBeTruthy());
  });
});

describe('study card', () => {
  // Has neither `informado` nor a link, so a row that adds nothing expects no pills and no badge.
  // Rows are spread over it, and an explicit undefined in a row blanks out the value given here.
  const base = { id: 11, modality: 'TC', study_description: 'Tomografía de tórax', clinica_nombre: 'Clínica Norte', study_date: '2024-03-07' };
  const LINK = 'https://visor.example/e/11';

  // `pills` is compared in drawing order. `tile` holds the code as shown and then its colour;
  // `tile` and `date` are checked only in the rows that give them.
  type Row = { name: string; record: Record<string, unknown>; pills: string[]; badge: boolean; tile?: [string, string]; date?: string };
  // The rows fix how loosely typed fields are read. For `informado`, true, 1 and "1" count as
  // reported, while the text "true" does not. A modality is shown as sent but looked up in upper
  // case: "us" stays "us" and still gets its own colour, whereas CR, being outside the table, gets
  // the brand colour. A date loses its time part, and one that starts with a space gives the
  // fallback text.
  const rows: Row[] = [
    { name: 'informado true, with a link', record: { informado: true, enlace_publico: LINK }, pills: ['Descargar Informe', 'Compartir'], badge: true },
    { name: 'informado 1, no link', record: { informado: 1 }, pills: ['Descargar Informe'], badge: true },
    { name: 'informado "1", empty link', record: { informado: '1', enlace_publico: '' }, pills: ['Descargar Informe'], badge: true },
    { name: 'informado "true"', record: { informado: 'true', enlace_publico: LINK }, pills: ['Compartir'], badge: false },
    { name: 'informado 0', record: { informado: 0 }, pills: [], badge: false },
    { name: 'informado false', record: { informado: false }, pills: [], badge: false },
    { name: 'informado null', record: { informado: null, enlace_publico: LINK }, pills: ['Compartir'], badge: false },
    { name: 'informado missing', record: {}, pills: [], badge: false },
    { name: 'modality in lower case', record: { modality: 'us' }, pills: [], badge: false, tile: ['us', '#34C759'] },
    { name: 'modality missing', record: { modality: undefined }, pills: [], badge: false, tile: ['OTRO', '#5D68FF'] },
    { name: 'modality outside the table', record: { modality: 'CR' }, pills: [], badge: false, tile: ['CR', '#5D68FF'] },
    { name: 'modality as a number', record: { modality: 3 }, pills: [], badge: false, tile: ['3', '#5D68FF'] },
    { name: 'date with a time', record: { study_date: '2024-03-07 09:15:00' }, pills: [], badge: false, date: '2024-03-07' },
    { name: 'date alone', record: { study_date: '2024-03-07' }, pills: [], badge: false, date: '2024-03-07' },
    { name: 'date missing', record: { study_date: undefined }, pills: [], badge: false, date: 'Fecha no disponible' },
    { name: 'date empty', record: { study_date: '' }, pills: [], badge: false, date: 'Fecha no disponible' },
    { name: 'date beginning with a space', record: { study_date: ' 2024-03-07' }, pills: [], badge: false, date: 'Fecha no disponible' },
  ];

  it.each(rows)('$name', async ({ record, pills: expected, badge, tile, date }) => {
    signIn();
    await showList({ ...base, ...record });
    // `getByTestId` throws unless exactly one card matches, so this also proves that the record
    // was drawn as a readable card.
    const card = within(screen.getByTestId('estudio-card'));
    expect(pills(card)).toEqual(expected);
    expect(card.queryByText('Informado') !== null).toBe(badge);
    if (tile) {
      // The code is drawn with a trailing space; the text query trims before comparing, so the
      // bare code matches.
      expect(card.getByText(tile[0])).toBeTruthy();
      expect(tileColour(card)).toBe(tile[1]);
    }
    if (date) expect(card.getByText(date)).toBeTruthy();
  });

  it('fills absent texts with their fallbacks, cuts the description and keeps the clinic whole', async () => {
    signIn();
    // An empty object is still a readable record: every field has a fallback, and the result is a
    // normal card, not the malformed one.
    await showList({});
    const card = within(screen.getByTestId('estudio-card'));
    expect(card.getByText('Estudio Médico').props.numberOfLines).toBe(2);
    // The branch follows the clinic's name: cut to one line, it was lost.
    expect(card.getByText('Clínica no especificada').props.numberOfLines).toBeUndefined();
    expect(card.getByText('OTRO')).toBeTruthy();
    expect(card.getByText('Fecha no disponible')).toBeTruthy();
  });

  it.each([
    {
      name: 'a reported study',
      record: { informado: 1, clinica_nombre: 'Clínica Corvalia - Sede Los Palos Grandes', study_date: '2024-03-07 09:15:00' },
      spoken: 'Ver estudio TC, Tomografía de tórax, Clínica Corvalia - Sede Los Palos Grandes, 2024-03-07, Informado',
    },
    { name: 'a study not reported', record: { informado: 'true' }, spoken: 'Ver estudio TC, Tomografía de tórax, Clínica Norte, 2024-03-07' },
    {
      name: 'a study of fallbacks only',
      record: { modality: undefined, study_description: undefined, clinica_nombre: undefined, study_date: undefined },
      spoken: 'Ver estudio OTRO, Estudio Médico, Clínica no especificada, Fecha no disponible',
    },
  ])('the card of $name is announced with everything it shows, in its order', async ({ record, spoken }) => {
    signIn();
    await showList({ ...base, ...record });
    // A string name has to match the whole label, so a part that is missing, added or out of order
    // already fails here.
    const opener = screen.getByRole('button', { name: spoken });
    // Each text drawn inside it is part of the name, so a voice user can say what they see.
    for (const text of within(opener).getAllByText(/.+/).map((t) => String(t.props.children).trim())) {
      // The drawn texts were trimmed above, because some carry the trailing space that keeps words
      // apart, and the spoken name has a comma in that place.
      expect(spoken).toContain(text);
    }
  });

  // A record without an id is read as id 0, and that is the number passed on with the request.
  it.each([
    [{ id: 11 }, 11],
    [{ id: undefined }, 0],
  ])('"Descargar Informe" asks for the report of %p', async (record, id) => {
    signIn();
    // Replaces the download, so no report is fetched; null stands for a download that yields no
    // file to share.
    const download = jest.spyOn(report, '_descargarPDF').mockResolvedValue(null);
    const { state } = await showList({ ...base, informado: true, ...record });
    await fireEvent.press(screen.getByRole('button', { name: 'Descargar informe de Tomografía de tórax' }));
    expect(download).toHaveBeenCalledWith(state, id);
    download.mockRestore();
  });

  it('"Compartir" copies the link and confirms for one second', async () => {
    signIn();
    await showList({ ...base, enlace_publico: LINK });
    await fireEvent.press(screen.getByRole('button', { name: 'Compartir enlace de Tomografía de tórax' }));
    // The press handler does not wait for the copy, so pending promises have to run before the
    // clipboard is read.
    await act(() => flush());
    expect(fake().clipboard.text).toBe(LINK);
    expect(screen.getByText('🔗 Enlace copiado')).toBeTruthy();
    // Fake timers move the clock by exactly the second that the message may last, without any real
    // waiting.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(messages.current()).toBeNull();
  });

  it('"Compartir informe" shows on the card whose report was opened, named with its study, and shares that file', async () => {
    signIn();
    const FILE = '/storage/emulated/0/Android/data/com.corvalia.cloud/files/informe_11.pdf';
    // The resolved path is what makes the report shareable, and the same path has to reach the
    // share sheet at the end.
    const download = jest.spyOn(report, '_descargarPDF').mockResolvedValue(FILE);
    await showList({ ...base, informado: true, enlace_publico: LINK }, { ...base, id: 12, study_description: 'Resonancia de rodilla', informado: true });
    const [first, second] = screen.getAllByTestId('estudio-card').map((card) => within(card));
    // Both studies are reported, yet neither offers sharing before a download. The baseline shows
    // that the new pill comes from opening the report and not from `informado`.
    expect([pills(first), pills(second)]).toEqual([['Descargar Informe', 'Compartir'], ['Descargar Informe']]);

    await fireEvent.press(screen.getByRole('button', { name: 'Descargar informe de Tomografía de tórax' }));
    await act(() => flush());
    // Only the card whose id equals the shareable study gains the pill: 11 matches, 12 does not.
    // The file pill sits between the download and the link, so "Compartir informe" and "Compartir"
    // remain two separate actions.
    expect([pills(first), pills(second)]).toEqual([['Descargar Informe', 'Compartir informe', 'Compartir'], ['Descargar Informe']]);
    await fireEvent.press(screen.getByRole('button', { name: 'Compartir informe de Tomografía de tórax' }));
    await act(() => flush());
    expect(fake().sharing.shared).toEqual([{ path: FILE, mimeType: 'application/pdf', title: 'Compartir informe' }]);
    download.mockRestore();
  });

  it('a tap on the upper area opens the viewer with the card\'s link', async () => {
    signIn();
    const { nav } = await showList({ ...base, enlace_publico: LINK });
    await fireEvent.press(screen.getByRole('button', { name: 'Ver estudio TC, Tomografía de tórax, Clínica Norte, 2024-03-07' }));
    // The fake navigation logs each move as text with its parameters in JSON, so comparing the
    // whole array also rules out a second push.
    expect(nav.calls).toEqual([`push WebViewPage ${JSON.stringify({ enlace: LINK })}`]);
  });
});

describe('settings menu', () => {
  // The first flush lets the menu mount its entries, which do not exist until the gear is pressed.
  // The longer one lets the chosen action finish, including its storage and navigation work.
  async function choose(entry: string) {
    await fireEvent.press(screen.getByLabelText('Ajustes'));
    await act(() => flush());
    await fireEvent.press(screen.getByText(entry));
    await act(() => flush(30));
  }

  // Opens the menu and leaves it open. Text queries match whole strings, so "Activar Huella" is
  // not found inside "Desactivar Huella" and the result tells the two apart.
  async function menuEntries() {
    await fireEvent.press(screen.getByLabelText('Ajustes'));
    await act(() => flush());
    return ['Activar Huella', 'Desactivar Huella'].filter((t) => screen.queryByText(t) !== null);
  }

  it('switches the fingerprint on and offers the opposite at the next opening', async () => {
    signIn();
    await showList();
    await choose('Activar Huella');
    expect(screen.getByText('✅ Biometría activada')).toBeTruthy();
    // The preference key ends in the user id, 42 here, so the choice belongs to that patient and
    // not to the device as a whole.
    expect(fake().preferenceBackend.contents().biometric_preference_42).toBe(true);
    expect(await menuEntries()).toEqual(['Desactivar Huella']);
  });

  it('without a user id changes nothing and shows no message', async () => {
    signIn('Ana', null);
    await showList();
    await choose('Activar Huella');
    expect(messages.current()).toBeNull();
    // Without an id there is no patient to store the choice for, so nothing at all may be written,
    // and the entry offered next stays the same.
    expect(fake().preferenceBackend.contents()).toEqual({});
    expect(await menuEntries()).toEqual(['Activar Huella']);
  });

  it('"Cerrar Sesión" signs out fully and leaves for the sign-in screen', async () => {
    signIn();
    // The fingerprint preference is seeded along with the credentials to show that signing out
    // removes it too.
    fake().preferenceBackend.seed({ token: TOKEN, user_id: 42, biometric_preference_42: true });
    const { nav } = await showList();
    await choose('Cerrar Sesión');
    expect(fake().preferenceBackend.contents()).toEqual({});
    // `resetTo` rather than a push, and as the only move made.
    expect(nav.calls).toEqual(['resetTo AuthPage']);
  });
});

describe('settings menu opened again at once', () => {
  it('reopened while it is still closing, it shows its entries and they stay usable', async () => {
    signIn();
    fake().preferenceBackend.seed({ token: TOKEN, user_id: 42 });
    const { nav } = await showList();
    await fireEvent.press(screen.getByLabelText('Ajustes'));
    await act(() => flush());
    await fireEvent.press(screen.getByText('Activar Huella'));
    // No time for the closing animation: the finger comes straight back to the gear.
    await fireEvent.press(screen.getByLabelText('Ajustes'));
    // Long enough for the closing animation of the first menu to end. An opening tied to that menu
    // would lose its entries by now, so the checks come after the wait.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Desactivar Huella')).toBeTruthy();
    // Being visible is not enough: the entry also has to react, which the navigation below
    // confirms.
    await fireEvent.press(screen.getByText('Cerrar Sesión'));
    await act(() => flush(30));
    expect(nav.calls).toEqual(['resetTo AuthPage']);
  });

  it('names its backdrop in Spanish', async () => {
    signIn();
    await showList();
    await fireEvent.press(screen.getByLabelText('Ajustes'));
    await act(() => flush());
    // The backdrop may be hidden from accessibility queries, so hidden elements are included.
    // Without that option the check for the library's English default label below could pass
    // merely because the backdrop was skipped.
    expect(screen.getByLabelText('Cerrar menú', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByLabelText('Close menu', { includeHiddenElements: true })).toBeNull();
  });
});
