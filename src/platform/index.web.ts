/*
 * Builds the same Platform shape from the browser modules, so callers need not know which one they
 * hold. Unlike the phone's object it also carries Overlay, which the root has to render.
 */
import { biometrics } from './biometrics.web';
import { clipboard } from './clipboard.web';
import { datePicker } from './datePicker.web';
import { files } from './files.web';
import { absorbIconFontFailures } from './iconFont.web';
import { lifecycle } from './lifecycle.web';
import { storagePermission } from './permissions.web';
import { preferences } from './preferences.web';
import { PreviewOverlay } from './PreviewOverlay.web';
import { push } from './push.web';
import { sharing } from './sharing.web';
import type { Platform } from './types';
import { WebView } from './WebView.web';

/** The browser preview's stand-ins for the phone's device services. */
export function createPlatform(): Platform {
  // Runs on each call, not on import, and before the caller receives any service or component to
  // use.
  absorbIconFontFailures();
  return {
    name: 'web',
    preferences,
    biometrics,
    push,
    storagePermission,
    files,
    clipboard,
    sharing,
    datePicker,
    lifecycle,
    WebView,
    Overlay: PreviewOverlay,
  };
}
