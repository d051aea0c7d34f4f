/**
 * Shared test setup: fake timers (clock included) for every test, a fresh set of
 * fake device services, every process-wide singleton back at its start, and a
 * check that no console line carries a secret that a test registered.
 */
import { format } from 'node:util';

import { render } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { ActivityIndicator, Appbar, Icon, PaperProvider, Text } from 'react-native-paper';

import { theme } from '../src/app/theme';
import { setPlatform } from '../src/platform/current';
import { resetSingletons } from '../src/platform/singletons';
import { createFakePlatform } from './fakes';
import { restoreFetch } from './fakeServer';
import { consoleLeaks, consoleLines, secrets, useFake, warningLines } from './support';

/*
 * React Native requires its components lazily, at their first use. Without Jest's
 * transform cache that first use compiles the component's whole module tree (ScrollView
 * alone takes seconds), and it would happen inside the first test that renders it, under
 * that test's time limit. Loading them here does the work while the test file loads.
 */
const LAZY_COMPONENTS = [
  'View',
  'Text',
  'ScrollView',
  'FlatList',
  'Pressable',
  'RefreshControl',
  'Image',
  'TextInput',
  'Modal',
  'StatusBar',
  'Animated',
  'TouchableWithoutFeedback',
  'TouchableOpacity',
  'KeyboardAvoidingView',
  'ActivityIndicator',
  'VirtualizedList',
  'TouchableHighlight',
  'TouchableNativeFeedback',
  'Switch',
  'Keyboard',
  'BackHandler',
  'AccessibilityInfo',
  'I18nManager',
  'Easing',
  'Dimensions',
  'PixelRatio',
] as const;
LAZY_COMPONENTS.forEach((name) => void ReactNative[name]);

/*
 * The same holds for the UI library: its icons, app bar and text load (and, cold,
 * compile) their modules at the first render. One small render per test file, in a
 * hook with its own time limit, does it before any test runs. That limit bounds how long a
 * cold cache takes to compile on a busy machine, not anything the app does: it is wide.
 */
beforeAll(async () => {
  jest.useFakeTimers();
  const view = await render(
    <PaperProvider theme={theme}>
      <Appbar.Header>
        <Appbar.Content title="-" />
        <Appbar.Action icon="cog" />
      </Appbar.Header>
      <Icon source="cog" size={10} />
      <ActivityIndicator />
      <Text>-</Text>
    </PaperProvider>,
  );
  await view.unmount();
  jest.clearAllTimers();
  jest.useRealTimers();
}, 240_000);

const originalLog = console.log;
const originalWarn = console.warn;
const originalError = console.error;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-10T10:00:00') });
  // A singleton registers its reset as its module loads, before anything can change it.
  resetSingletons();
  const platform = createFakePlatform();
  useFake(platform);
  setPlatform(platform);
  consoleLines.length = 0;
  secrets.clear();
  // Formatted as the console prints them: an object logged shows what it holds.
  console.log = (...args: unknown[]) => {
    consoleLines.push(format(...args));
  };
  // Warnings and errors still show, and are checked for secrets as well.
  warningLines.length = 0;
  console.warn = (...args: unknown[]) => {
    warningLines.push(format(...args));
    originalWarn(...args);
  };
  console.error = (...args: unknown[]) => {
    warningLines.push(format(...args));
    originalError(...args);
  };
});

afterEach(() => {
  console.log = originalLog;
  console.warn = originalWarn;
  console.error = originalError;
  restoreFetch();
  expect(consoleLeaks()).toEqual([]);
});
