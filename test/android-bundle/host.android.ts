import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { androidBundle, API_ORIGIN, publicAppConfig } from './bundle';
import { AndroidHost } from './host';

describe('the headless host', () => {
  // A library that looks its module up with getEnforcing as it loads stops the bundle itself:
  // the phone's build must carry it, and the host says where the lookup was made.
  it('reports a module the bundle cannot start without, with frames mapped to the sources', () => {
    const host = new AndroidHost(androidBundle(), {
      appConfig: publicAppConfig(),
      api: { origin: API_ORIGIN, target: 'http://127.0.0.1:9' },
      missing: ['RNCMaterialDatePicker'],
    });
    try {
      host.start();
      const [error] = host.errors;
      assert.match(error ?? '', /^fatal: Invariant Violation: TurboModuleRegistry\.getEnforcing\(\.\.\.\): 'RNCMaterialDatePicker' could not be found/);
      assert.match(error, /node_modules\/@react-native-community\/datetimepicker\/src\/specs\/NativeModuleMaterialDatePicker\.js:\d+:\d+/);
      assert.match(error, /src\/platform\/datePicker\.ts:\d+:\d+/);
      // Down to the app's entry: the chain of imports that reached the library.
      assert.match(error, /src\/platform\/index\.ts:\d+:\d+[^\n]*\n[^]*\bat index\.ts:\d+:\d+/);
    } finally {
      host.stop();
    }
  });
});
