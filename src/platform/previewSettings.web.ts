/**
 * Device settings of the browser preview, chosen from the page address:
 *   ?huella=0        no fingerprint enrolled (default: enrolled)
 *   ?notificaciones=0 notification permission refused (default: granted)
 */
export interface PreviewSettings {
  fingerprintEnrolled: boolean;
  notificationsGranted: boolean;
}

export function previewSettings(): PreviewSettings {
  const params = new URLSearchParams(window.location.search);
  const off = (name: string) => ['0', 'no', 'false'].includes((params.get(name) ?? '').toLowerCase());
  return {
    fingerprintEnrolled: !off('huella'),
    notificationsGranted: !off('notificaciones'),
  };
}
