import { ActivityIndicator } from 'react-native';

/** Paper's named sizes, kept so that each spinner stays the size it was. */
const SIZES = { small: 24, large: 48 } as const;

/**
 * The app's spinner: the platform's own, which turns with no JavaScript. Paper's builds two
 * 144-step rotations in JavaScript each time one mounts (the splash, a busy button, the report's
 * dialog). Screen readers hear it as a busy progress bar with its name.
 */
export function Spinner({ size, color, accessibilityLabel, testID }: { size: number | keyof typeof SIZES; color: string; accessibilityLabel: string; testID?: string }) {
  return (
    <ActivityIndicator
      size={typeof size === 'number' ? size : SIZES[size]}
      color={color}
      accessible
      role="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
      testID={testID}
    />
  );
}
