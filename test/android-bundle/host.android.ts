import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { androidBundle, API_ORIGIN, publicAppConfig } from './bundle';
import { AndroidHost } from './host';

describe('the headless host', () => {
  // A module looked up with getEnforcing as the bundle loads stops the bundle itself: the phone's
  // build must carry it, and the host says where the lookup was made. The app's own device
  // libraries no longer do this (their fillings load them at first use), React Native's do.
  it('reports a module the bundle cannot start without, with frames mapped to the sources', () => {
    const host = new AndroidHost(androidBundle(), {
      appConfig: publicAppConfig(),
      api: { origin: API_ORIGIN, target: 'http://127.0.0.1:9' },
      missing: ['ImageLoader'],
    });
    try {
      host.start();
      const [error] = host.errors;
      assert.match(error ?? '', /^fatal: Invariant Violation: TurboModuleRegistry\.getEnforcing\(\.\.\.\): 'ImageLoader' could not be found/);
      assert.match(error, /node_modules\/react-native\/src\/private\/specs_DEPRECATED\/modules\/NativeImageLoaderAndroid\.js:\d+:\d+/);
      assert.match(error, /src\/main\.tsx:\d+:\d+/);
      // Down to the app's entry: the chain of imports that reached the library.
      assert.match(error, /src\/main\.tsx:\d+:\d+[^\n]*\n[^]*\bat index\.ts:\d+:\d+/);
    } finally {
      host.stop();
    }
  });

  // The date picker's library looks up four modules with getEnforcing as it loads; loaded inside
  // its filling's guard, a build without them starts, and only the calendar is missing.
  it('starts without the date picker modules', () => {
    const host = new AndroidHost(androidBundle(), {
      appConfig: publicAppConfig(),
      api: { origin: API_ORIGIN, target: 'http://127.0.0.1:9' },
      missing: ['RNCMaterialDatePicker', 'RNCDatePicker', 'RNCWebViewModule'],
    });
    try {
      host.start();
      assert.deepEqual(host.errors, []);
    } finally {
      host.stop();
    }
  });
});
