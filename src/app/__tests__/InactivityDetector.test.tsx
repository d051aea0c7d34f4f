/*
 * Checks that touches, keys, focus moves and activations inside InactivityDetector postpone the
 * session's expiry, and that touches and keys start no timer once the session is gone. Each test
 * opens a session and renders a button through showWrappedList, sends input with touchCapture or
 * capture, moves Jest's fake clock with advance, and reads the outcome from session.globalToken or
 * the timer's state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, ScrollView, Text } from 'react-native';

import { consoleLines, fake, secret } from '../../../test/support';
import { touchCapture } from '../../../test/screens';
import { InactivityDetector } from '../InactivityDetector';
import { initInactivityPolicy, isInactivityTimerRunning, _resetInactivityTimer } from '../inactivity';
import { session, setSession } from '../session';

const TOKEN = 'tok-detector-5d2e';
const MINUTE = 60_000;

/**
 * The session is set before the timer is reset, because a reset without a session starts no timer.
 * The countdown therefore begins just before the render.
 */
async function showWrappedList(onPress: () => void) {
  secret(TOKEN);
  fake().preferenceBackend.seed({ token: TOKEN, nombre: 'Ana', user_id: 42 });
  setSession(TOKEN, 'Ana', 42);
  _resetInactivityTimer();
  await render(
    <InactivityDetector>
      <ScrollView>
        <Pressable accessibilityRole="button" accessibilityLabel="Descargar Informe" onPress={onPress}>
          <Text>Descargar Informe</Text>
        </Pressable>
      </ScrollView>
    </InactivityDetector>,
  );
  return screen.getByRole('button', { name: 'Descargar Informe' });
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// As start-up wires it.
beforeEach(() => void initInactivityPolicy());

describe('InactivityDetector', () => {
  it.each(['start', 'move'] as const)('a touch %s on a child restarts the timer and leaves the touch to the child', async (kind) => {
    const onPress = jest.fn();
    const button = await showWrappedList(onPress);

    await advance(10 * MINUTE);
    // The detector's handlers answer false, so the touch is not claimed and the press below still
    // reaches the button.
    expect(touchCapture(button, kind)).toBeNull();
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    // 15 minutes from the touch, not from the screen's opening.
    await advance(15 * MINUTE - 1);
    // This is 1 ms short of minute 25 since opening; without the restart at minute 10 the token
    // would have gone at minute 15.
    expect(session.globalToken).toBe(TOKEN);
    await advance(1);
    expect(consoleLines).toContain('⏰ Inactividad detectada, verificando biometría...');
    expect(session.globalToken).toBeNull();
  });

  it('keeps postponing the expiry while the patient keeps touching', async () => {
    const button = await showWrappedList(() => undefined);
    // Six gaps of 14 minutes add up to 84, each just under the 15-minute limit, so one touch that
    // failed to restart the timer would end the session.
    for (let i = 0; i < 6; i++) {
      await advance(14 * MINUTE);
      touchCapture(button);
    }
    expect(session.globalToken).toBe(TOKEN);
    expect(consoleLines).toEqual([]);
  });

  it('starts no timer once the session has gone', async () => {
    const button = await showWrappedList(() => undefined);
    await advance(15 * MINUTE);
    expect(session.globalToken).toBeNull();
    // The list stays mounted after the expiry, so the touches below still have a detector to
    // reach.
    expect(screen.getByText('Descargar Informe')).toBeTruthy();

    touchCapture(button);
    touchCapture(button, 'move');
    expect(isInactivityTimerRunning()).toBe(false);
  });
});

describe('InactivityDetector and input other than touches', () => {
  /** Sends `event` from the button up the tree, in the capture phase, as the phone's event system does. */
  function capture(target: ReturnType<typeof screen.getByRole>, handler: string): number {
    let reached = 0;
    const path: (typeof target)[] = [];
    // Walking up from the target and unshifting puts the root first, which gives the capture
    // order: root down to target.
    for (let node: typeof target | null = target; node; node = node.parent) path.unshift(node);
    for (const node of path) {
      const fn = node.props[handler] as ((e: unknown) => void) | undefined;
      if (fn) {
        reached += 1;
        fn({ nativeEvent: {}, target, persist() {} });
      }
    }
    return reached;
  }

  it.each([
    { input: 'a key pressed', handler: 'onKeyDownCapture' },
    { input: 'focus moved onto a view (keyboard or screen reader)', handler: 'onFocusCapture' },
    { input: 'an activation by the screen reader', handler: 'onClickCapture' },
  ])('$input restarts the timer', async ({ handler }) => {
    await showWrappedList(() => undefined);
    const button = screen.getByRole('button', { name: 'Descargar Informe' });
    // 16 minutes of steady use, one event every 2 minutes, with no touch at all.
    for (let i = 0; i < 8; i++) {
      await advance(2 * MINUTE);
      // Exactly one handler on the path hears the event, the detector's; 0 would mean that this
      // input goes unnoticed.
      expect(capture(button, handler)).toBe(1);
    }
    expect(session.globalToken).toBe(TOKEN);
    // The last event came at minute 16, so the token goes at minute 31.
    await advance(15 * MINUTE);
    expect(session.globalToken).toBeNull();
  });

  it('starts no timer from a key once the session has gone', async () => {
    await showWrappedList(() => undefined);
    await advance(15 * MINUTE);
    capture(screen.getByRole('button', { name: 'Descargar Informe' }), 'onKeyDownCapture');
    expect(isInactivityTimerRunning()).toBe(false);
  });
});
