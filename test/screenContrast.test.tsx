/*
 * Brings each screen to the state an entry of SCREENS describes, reads back every text with the
 * colours it is drawn in, and fails with a list of those that fall short of the ratio and are not
 * pairs isDesignFixed accepts. An entry's `show` has to finish first, because the tree is read
 * once, straight after it. The last test gives drawnTextPairs a hand-built tree instead, so that
 * the reader the other tests rely on is itself checked against known colours.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setSession } from '../src/app/session';
import { colors } from '../src/app/theme';
import { AuthView } from '../src/auth/AuthPage';
import { _AuthPageState } from '../src/auth/authState';
import { ForgotPasswordView } from '../src/recovery/ForgotPasswordPage';
import { _ForgotPasswordPageState } from '../src/recovery/forgotPasswordState';
import { EstudiosView } from '../src/studies/EstudiosPage';
import { _EstudiosPageState } from '../src/studies/estudiosState';
import { STUDIES_PATH } from '../src/studies/requests';
import { WebViewView } from '../src/studies/WebViewPage';
import { _WebViewPageState } from '../src/studies/webViewState';
import { contrastRatio, isDesignFixed } from './contrast';
import { FakeServer } from './fakeServer';
import { renderScreen } from './renderScreen';
import { drawnTextPairs } from './renderedContrast';
import { FakeNavigation } from './screens';
import { flush, secret } from './support';

/**
 * One limit for text of every size, since a drawn pair carries no font size. A ratio of exactly
 * 4.5 passes.
 */
const TEXT = 4.5;

/**
 * Complete, partial and wrongly typed rows: the third has a text for its id, a number for its
 * modality and nothing else.
 */
const STUDIES = [
  { id: 1, modality: 'US', study_description: 'Ecografía abdominal', clinica_nombre: 'Sede Chacao', study_date: '2024-03-07', informado: 1, enlace_publico: 'https://visor.test/1' },
  { id: 2, modality: 'RM', study_description: 'Resonancia', informado: 0, enlace_publico: '' },
  { id: 'no es un número', modality: 7 },
];

function signedIn() {
  // Registered before the session holds it, so the check after each test covers anything logged
  // from here on.
  secret('tok-contraste-81f2');
  setSession('tok-contraste-81f2', 'Ana', 42);
}

/**
 * An array becomes the JSON answer, and an empty one is a valid answer; an Error is handed to the
 * fake server in place of an answer.
 */
async function studies(estudios: unknown[] | Error) {
  signedIn();
  new FakeServer().on('GET', STUDIES_PATH, () => (estudios instanceof Error ? estudios : { json: { estudios } })).install();
  await renderScreen(<EstudiosView create={() => new _EstudiosPageState(new FakeNavigation())} />);
  // Thirty turns of the promise queue, inside `act` so that the state updates they cause are
  // rendered. The fake clock stays still, so no timer fires here.
  await act(() => flush(30));
}

/** Each screen in the states that draw texts of their own, and the colour under the screen. */
const SCREENS: { name: string; base: string; show: () => Promise<void> }[] = [
  {
    name: 'sign-in',
    base: colors.white,
    show: async () => {
      await renderScreen(<AuthView create={() => new _AuthPageState(new FakeNavigation(), 'inactividad')} />);
      await act(() => flush(30));
    },
  },
  {
    name: 'registration, with its errors',
    base: colors.white,
    show: async () => {
      await renderScreen(<AuthView create={() => new _AuthPageState(new FakeNavigation())} />);
      await act(() => flush(30));
      await fireEvent.press(screen.getByRole('link', { name: '¿No tienes cuenta? Regístrate' }));
      // Pressed with nothing typed into the form.
      await fireEvent.press(screen.getByRole('button', { name: 'Registrarse' }));
    },
  },
  {
    name: 'recovery',
    base: colors.background,
    show: async () => {
      await renderScreen(<ForgotPasswordView create={() => new _ForgotPasswordPageState(new FakeNavigation())} />);
      await act(() => flush());
    },
  },
  { name: 'studies, a list', base: colors.background, show: () => studies(STUDIES) },
  { name: 'studies, empty', base: colors.background, show: () => studies([]) },
  {
    name: 'studies, the list could not be loaded',
    base: colors.background,
    show: async () => {
      await studies(new Error('sin conexión'));
      // Rejects if the message never appears, so this entry cannot pass by measuring some other
      // state.
      await screen.findByText('No pudimos cargar tus estudios');
    },
  },
  {
    name: 'viewer, a link it cannot show',
    base: colors.white,
    show: async () => {
      signedIn();
      await renderScreen(<WebViewView create={() => new _WebViewPageState('', new FakeNavigation())} />);
    },
  },
];

describe('contrast of what the screens draw', () => {
  it.each(SCREENS)('$name: every text reaches 4.5:1 on what lies under it, or is a pair the design fixes', async ({ base, show }) => {
    await show();
    const pairs = drawnTextPairs(screen.toJSON() as never, base);
    // With no pairs the check below would pass without having measured anything.
    expect(pairs.length).toBeGreaterThan(1);
    const failing = pairs
      .filter((p) => contrastRatio(p.foreground, p.background) < TEXT && !isDesignFixed(p.foreground, p.background))
      .map((p) => `"${p.text}": ${p.foreground} on ${p.background}, ${contrastRatio(p.foreground, p.background).toFixed(2)}:1`);
    expect(failing).toEqual([]);
  });

  it('reads the pairs the tree draws: a grey of 3:1 on a tinted card under a faded view', () => {
    const tree = {
      type: 'View',
      props: { style: { backgroundColor: '#F0F0F0' } },
      children: [
        {
          type: 'View',
          props: { style: [{ backgroundColor: 'rgba(255,255,255,0.5)' }, { opacity: 1 }] },
          children: [
            { type: 'Text', props: { style: { color: '#949494' } }, children: ['Gris'] },
            { type: 'Text', props: { style: { color: '#616161', opacity: 0.5 } }, children: ['Medio'] },
            { type: 'Text', props: { style: { fontFamily: 'app-icons', color: '#EEEEEE' } }, children: ['\u{F0028}'] },
          ],
        },
      ],
    };
    // No base is given, so painting starts on white: the opaque root gives 240 per channel, and
    // half-opaque white over it gives 247.5, rounded to 248, which is #f8.
    const pairs = drawnTextPairs(tree as never);
    // The third text is left out for its icon font; its private-use glyph alone would exclude it
    // too.
    expect(pairs.map((p) => p.text)).toEqual(['Gris', 'Medio']);
    expect(pairs[0].background).toBe('#f8f8f8');
    // On pure white this grey would give about 3.03:1; the tinted card lowers it. One digit of
    // precision accepts a difference under 0.05.
    expect(contrastRatio(pairs[0].foreground, pairs[0].background)).toBeCloseTo(2.88, 1);
    // Half of #616161 over #f8f8f8.
    expect(pairs[1].foreground).toBe('#adadad');
  });
});
