/*
 * Draws the loading screen: logo, wordmark, subtitle and a loading line that fades in and out for
 * as long as the screen is mounted. An effect drives one linear animated value back and forth, and
 * an interpolation built from loadingOpacity turns that value into the opacity, so timing and
 * easing stay separate.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { platform } from '../platform/current';
import { colors } from './theme';

const PULSE_MS = 1500;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** Opacity of the loading line for a controller value in 0..1: eased, then mapped to 0.3..1. */
export function loadingOpacity(controllerValue: number): number {
  // The line never fades out fully: 0 gives 0.3, 0.5 gives about 0.65 since the curve is
  // symmetric, and 1 gives 1.
  return 0.3 + 0.7 * easeInOut(controllerValue);
}

export function SplashScreen() {
  // The controller runs 0 → 1 → 0 linearly; the curve is applied when mapping to opacity.
  const [_controller] = useState(() => new Animated.Value(0));
  // Interpolation runs straight between its points, so the curve is sampled at 21 values 0.05
  // apart; with only 0 and 1 given, the easing would be lost. The state initialiser runs once,
  // which keeps the same animated node across renders.
  const [_loadingOpacity] = useState(() =>
    _controller.interpolate({
      inputRange: Array.from({ length: 21 }, (_, i) => i / 20),
      outputRange: Array.from({ length: 21 }, (_, i) => loadingOpacity(i / 20)),
    }),
  );

  useEffect(() => {
    // The web has no native animation driver, so there the animation runs in JavaScript.
    const useNativeDriver = platform().name !== 'web';
    // One full pulse takes 3000 ms, 1500 up and 1500 down, and ends at 0 where the next begins, so
    // the loop shows no jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(_controller, { toValue: 1, duration: PULSE_MS, easing: Easing.linear, useNativeDriver }),
        Animated.timing(_controller, { toValue: 0, duration: PULSE_MS, easing: Easing.linear, useNativeDriver }),
      ]),
    );
    pulse.start();
    // Without this the endless loop would go on after the screen is gone.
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
        <ActivityIndicator size={14} color={colors.brand} style={{ transform: [{ scale: 1 }] }} accessibilityLabel="Cargando" />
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
