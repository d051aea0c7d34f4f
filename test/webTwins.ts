/**
 * Compile-time only (the type check reads it, nothing imports it): each browser
 * preview module ("*.web.ts") must offer everything its Android twin exports, with
 * types the callers of the twin accept. A twin that drifts fails `tsc`.
 */

/** Fails to compile unless the web module's exports can stand in for the native module's. */
type Twin<Native, Web extends Native> = [Native, Web];

export type WebTwins = [
  Twin<typeof import('../src/app/config'), typeof import('../src/app/config.web')>,
  Twin<typeof import('../src/app/activityEvents'), typeof import('../src/app/activityEvents.web')>,
  Twin<typeof import('../src/app/components/emailInput'), typeof import('../src/app/components/emailInput.web')>,
  Twin<typeof import('../src/app/components/screenReaderFocus'), typeof import('../src/app/components/screenReaderFocus.web')>,
  Twin<typeof import('../src/app/components/modalKeys'), typeof import('../src/app/components/modalKeys.web')>,
  Twin<typeof import('../src/app/components/textScale'), typeof import('../src/app/components/textScale.web')>,
  Twin<typeof import('../src/platform/index'), typeof import('../src/platform/index.web')>,
  Twin<typeof import('../src/platform/biometrics'), typeof import('../src/platform/biometrics.web')>,
  Twin<typeof import('../src/platform/clipboard'), typeof import('../src/platform/clipboard.web')>,
  Twin<typeof import('../src/platform/datePicker'), typeof import('../src/platform/datePicker.web')>,
  Twin<typeof import('../src/platform/files'), typeof import('../src/platform/files.web')>,
  Twin<typeof import('../src/platform/lifecycle'), typeof import('../src/platform/lifecycle.web')>,
  Twin<typeof import('../src/platform/permissions'), typeof import('../src/platform/permissions.web')>,
  Twin<typeof import('../src/platform/preferences'), typeof import('../src/platform/preferences.web')>,
  Twin<typeof import('../src/platform/push'), typeof import('../src/platform/push.web')>,
  Twin<typeof import('../src/platform/sharing'), typeof import('../src/platform/sharing.web')>,
  Twin<typeof import('../src/platform/WebView'), typeof import('../src/platform/WebView.web')>,
];
