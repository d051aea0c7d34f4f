import { useWindowDimensions } from 'react-native';

/** The system's font scale, followed as the patient changes it. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}

/** For a text in a box of fixed size: it grows with the font scale up to `limit`, never below 1.5. */
export function fontCap(limit: number): { maxFontSizeMultiplier: number } {
  return { maxFontSizeMultiplier: Math.max(1.5, limit) };
}
