import { previewSettings } from '../../platform/previewSettings.web';

/** The preview's font scale is a setting of the page address (?texto=2); the browser's own text size stays as it is. */
export function useFontScale(): number {
  return previewSettings().fontScale;
}

/** The cap, also marked on the element, so that a scenario drawing large text honours it. */
export function fontCap(limit: number): { maxFontSizeMultiplier: number; dataSet: { fontCap: string } } {
  const capped = Math.max(1.5, limit);
  return { maxFontSizeMultiplier: capped, dataSet: { fontCap: String(capped) } };
}
