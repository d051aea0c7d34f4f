/*
 * Covers two parts of the app's frame: the splash screen with its pulsing opacity, and the
 * messages shown at the bottom. The opacity functions are pure and are checked by number, while
 * the message queue runs in a rendered MessageHost under fake time. The style checks read the
 * queue's current message without rendering a host.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MessageHost } from '../MessageHost';
import { messages, showErrorMessage, showPlainMessage, showSuccessMessage } from '../messages';
import { loadingOpacity, pulseOpacity, SplashScreen } from '../SplashScreen';

describe('splash pulse', () => {
  it('runs from 0.3 to 1.0, eased and symmetric', () => {
    expect(loadingOpacity(0)).toBeCloseTo(0.3);
    expect(loadingOpacity(1)).toBeCloseTo(1.0);
    expect(loadingOpacity(0.5)).toBeCloseTo(0.65);
    // A straight line would give 0.37 at 0.1; an eased start has to lie below that.
    expect(loadingOpacity(0.1)).toBeLessThan(0.3 + 0.7 * 0.1); // ease-in
    // The small allowance absorbs floating-point error around the lower bound.
    for (let v = 0; v <= 1; v += 0.05) expect(loadingOpacity(v)).toBeGreaterThanOrEqual(0.3 - 1e-9);
  });

  it('folds one value over a whole pulse: up in 1.5 s, back in 1.5 s, the same curve both ways', () => {
    expect(pulseOpacity(0)).toBeCloseTo(0.3);
    expect(pulseOpacity(0.5)).toBeCloseTo(1.0);
    expect(pulseOpacity(1)).toBeCloseTo(0.3);
    // At phase 0.25 the pulse equals loadingOpacity(0.5), about 0.65, and phase 0.75 on the way
    // back gives the same.
    for (let phase = 0; phase <= 0.5; phase += 0.025) {
      expect(pulseOpacity(phase)).toBeCloseTo(loadingOpacity(2 * phase));
      expect(pulseOpacity(1 - phase)).toBeCloseTo(pulseOpacity(phase));
    }
  });

  it('shows the logo, wordmark, subtitle and loading line', async () => {
    await render(<SplashScreen />);
    expect(screen.getByText('Dizod Ezedo')).toBeTruthy();
    expect(screen.getByText('Cargando...')).toBeTruthy();
    expect(screen.getByText('Corvalia')).toBeTruthy();
    expect(screen.getByText('Cloud')).toBeTruthy();
  });
});

describe('bottom messages', () => {
  it('queues a new message until the visible one has gone', async () => {
    await render(<MessageHost />);
    await act(async () => {
      showErrorMessage('Primero');
      showSuccessMessage('Segundo');
    });
    expect(screen.getByText('Primero')).toBeTruthy();
    expect(screen.queryByText('Segundo')).toBeNull();
    // One millisecond short of the 3000 an error message stays. The 400 that follow take it past
    // its end and leave room for the change to the next one.
    await act(() => jest.advanceTimersByTimeAsync(2999));
    expect(screen.getByText('Primero')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByText('Segundo')).toBeTruthy();
    // A success message lasts 2000 ms, so 2500 outlasts it even if it appeared at the end of the
    // previous step.
    await act(() => jest.advanceTimersByTimeAsync(2500));
    expect(messages.current()).toBeNull();
  });

  it.each([
    ['error', () => showErrorMessage('x'), { background: '#455A64', durationMs: 3000, icon: 'error' }],
    ['success', () => showSuccessMessage('x'), { background: '#5D68FF', durationMs: 2000, icon: 'success' }],
    ['plain', () => showPlainMessage('x', 1000), { durationMs: 1000 }],
  ])('%s style', (_name, show, expected) => {
    show();
    expect(messages.current()).toMatchObject(expected);
  });
});
