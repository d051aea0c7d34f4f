/** The preview is served by the local server, so the server is the page's own origin. */
export function apiBaseUrl(): string {
  return window.location.origin;
}
