import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { platform } from '../platform/current';
import { Spinner } from './components/Spinner';
import { colors } from './theme';

const PULSE_MS = 1500;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
/** Points of the opacity table over one pulse, up and back. */
const PULSE_STEPS = 40;

/** Opacity of the loading line for a controller value in 0..1: eased, then mapped to 0.3..1. */
export function loadingOpacity(controllerValue: number): number {
  // The line never fades out fully: 0 gives 0.3, 0.5 gives about 0.65 since the curve is
  // symmetric, and 1 gives 1.
  return 0.3 + 0.7 * easeInOut(controllerValue);
}

/** Opacity at a point of a whole pulse (0..1): the controller goes 0 → 1 in its first half and back in the second. */
export function pulseOpacity(phase: number): number {
  return loadingOpacity(phase <= 0.5 ? 2 * phase : 2 - 2 * phase);
}

export function SplashScreen() {
  // One value runs 0 → 1 over a whole pulse and the table folds it back: a loop of a single timing
  // runs on the native driver with no JavaScript per pulse, where a loop of "there and back" is
  // restarted from JavaScript at each turn.
  const [_controller] = useState(() => new Animated.Value(0));
  const [_loadingOpacity] = useState(() =>
    _controller.interpolate({
      inputRange: Array.from({ length: PULSE_STEPS + 1 }, (_, i) => i / PULSE_STEPS),
      outputRange: Array.from({ length: PULSE_STEPS + 1 }, (_, i) => pulseOpacity(i / PULSE_STEPS)),
    }),
  );

  useEffect(() => {
    const useNativeDriver = platform().name !== 'web';
    const pulse = Animated.loop(
      Animated.timing(_controller, { toValue: 1, duration: 2 * PULSE_MS, easing: Easing.linear, useNativeDriver }),
    );
    pulse.start();
    return () => pulse.stop();
  }, [_controller]);

  return (
    <View style={styles.screen} role="main" accessibilityLabel="Cargando Corvalia Cloud">
      <Image source={require('../../assets/logo.png')} style={styles.logo} accessibilityIgnoresInvertColors />
      <View style={{ height: 20 }} />
      <Text style={styles.wordmark}>
        <Text style={{ color: colors.onLight }}>Corvalia</Text>
        {' '}
        <Text style={{ color: colors.brand }}>Cloud</Text>
      </Text>
      <View style={{ height: 12 }} />
      <Text style={styles.subtitle}>Dizod Ezedo</Text>
      <View style={{ height: 24 }} />
      <Animated.View testID="splash-loading" style={[styles.loading, { opacity: _loadingOpacity }]}>
        <Spinner size={14} color={colors.brand} accessibilityLabel="Cargando" />
        <View style={{ width: 8 }} />
        <Text style={styles.loadingText}>Cargando...</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 80, height: 80 },
  wordmark: { fontSize: 24, fontWeight: '600' },
  subtitle: { fontSize: 12, color: colors.greyText },
  loading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: 12, color: colors.grey600 },
});
