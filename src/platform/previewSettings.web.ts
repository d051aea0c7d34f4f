/**
 * Device settings of the browser preview, chosen from the page address:
 *   ?huella=0        no fingerprint enrolled (default: enrolled)
 *   ?notificaciones=0 notification permission refused (default: granted)
 *   ?texto=2         the system font scale, 1 to 2 (default 1); it only decides layouts, the texts stay their size
 */
export interface PreviewSettings {
  fingerprintEnrolled: boolean;
  notificationsGranted: boolean;
  fontScale: number;
}

export function previewSettings(): PreviewSettings {
  const params = new URLSearchParams(window.location.search);
  const off = (name: string) => ['0', 'no', 'false'].includes((params.get(name) ?? '').toLowerCase());
  return {
    fingerprintEnrolled: !off('huella'),
    notificationsGranted: !off('notificaciones'),
    fontScale: Math.min(2, Math.max(1, Number(params.get('texto')) || 1)),
  };
}
