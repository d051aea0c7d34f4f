/**
 * Hides a decoration (an icon beside its own text or inside a named control) from screen
 * readers: React Native turns it into TalkBack's "no, hide descendants", the preview into
 * `aria-hidden`.
 */
export const decorative = { 'aria-hidden': true } as const;
