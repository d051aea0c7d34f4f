/**
 * Shared test setup: fake timers (clock included) for every test, a fresh set of
 * fake device services and session, and a check that no console line carries a
 * secret that a test registered.
 */
import { AppState } from 'react-native';

import { setPlatform } from '../src/platform/current';
import { session } from '../src/app/session';
import { _resetInactivityTimer } from '../src/app/inactivity';
import { messages } from '../src/app/messages';
import { reportOverlay } from '../src/studies/report/overlay';
import { createFakePlatform } from './fakes';
import { consoleLines, secrets, useFake } from './support';

const originalLog = console.log;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-10T10:00:00') });
  const platform = createFakePlatform();
  useFake(platform);
  setPlatform(platform);
  jest.mocked(AppState.addEventListener).mockImplementation(platform.lifecycle.addEventListener);
  session.globalToken = null;
  session.globalNombre = null;
  session.globalUserId = null;
  _resetInactivityTimer();
  messages.reset();
  reportOverlay.dismiss();
  consoleLines.length = 0;
  secrets.clear();
  console.log = (...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  };
});

afterEach(() => {
  console.log = originalLog;
  // In any letter case: a code repeated in capitals is as much a leak.
  const leaks = consoleLines.filter((line) => [...secrets].some((s) => line.toLowerCase().includes(s.toLowerCase())));
  expect(leaks).toEqual([]);
});
