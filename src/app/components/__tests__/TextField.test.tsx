/*
 * Renders the field under a replaced font scale and checks where its label is drawn and what name
 * screen readers get. Each test sets the scale before rendering, because the field reads it while
 * it renders.
 */
import { render, screen } from '@testing-library/react-native';

import { TextField } from '../TextField';

/**
 * Jest lifts the mock above the imports and lets its factory use outer variables only if their
 * names start with "mock". It is read at each call, so a test can change it.
 */
let mockFontScale = 1;
jest.mock('../textScale', () => ({ ...jest.requireActual('../textScale'), useFontScale: () => mockFontScale }));

afterEach(() => {
  mockFontScale = 1;
});

/** The label as drawn: inside the outline (Paper's floating label) or as a text of its own above the field. */
function drawnLabel(label: string): 'floating' | 'above' | 'none' {
  // The drawn label is hidden from screen readers, so a default query would miss it.
  const above = screen.queryByTestId('field-label-above', { includeHiddenElements: true });
  if (above) return above.props.children === label ? 'above' : 'none';
  return screen.queryAllByText(label, { includeHiddenElements: true }).length > 0 ? 'floating' : 'none';
}

describe('a field at the font sizes of the phone', () => {
  it.each([
    { scale: 1, where: 'floating' },
    { scale: 1.15, where: 'floating' },
    { scale: 1.3, where: 'above' },
    { scale: 2, where: 'above' },
  ] as const)('at font scale $scale its label is drawn $where, and it is named once', async ({ scale, where }) => {
    // The limit of 1.3 is inclusive: 1.15 still floats, 1.3 already moves the label above.
    mockFontScale = scale;
    await render(<TextField label="Correo Electrónico" icon="email-outline" value="" onChangeText={() => undefined} />);
    expect(drawnLabel('Correo Electrónico')).toBe(where);
    // The drawn label is for the eye; screen readers hear the input's name.
    expect(screen.getAllByLabelText('Correo Electrónico')).toHaveLength(1);
  });

  it('a picked value keeps its label above it at a large font size, and the button is still named by it', async () => {
    mockFontScale = 2;
    await render(<TextField label="Fecha de Nacimiento" icon="cake-variant-outline" value="17/05/1990" onPress={() => undefined} />);
    expect(drawnLabel('Fecha de Nacimiento')).toBe('above');
    expect(screen.getByRole('button', { name: 'Fecha de Nacimiento' })).toBeTruthy();
  });
});
