/*
 * Gathers the phone's service modules into one object that satisfies Platform. The services are
 * shared module-level imports, so a second call returns a new wrapper around the same instances.
 * Overlay, optional in the type, is absent here.
 */
import { biometrics } from './biometrics';
import { clipboard } from './clipboard';
import { datePicker } from './datePicker';
import { files } from './files';
import { lifecycle } from './lifecycle';
import { storagePermission } from './permissions';
import { preferences } from './preferences';
import { push } from './push';
import { sharing } from './sharing';
import type { Platform } from './types';
import { WebView } from './WebView';

/** The phone's device services. */
export function createPlatform(): Platform {
  return {
    name: 'android',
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
  };
}
