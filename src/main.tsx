import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { paperSettings } from './app/AppIcon';
import { initInactivityPolicy } from './app/inactivity';
import { MessageHost } from './app/MessageHost';
import { navigationRef, type RootStackParamList } from './app/navigation';
import { SplashScreen } from './app/SplashScreen';
import { initApp, type InitialScreen } from './app/startup';
import { colors, theme } from './app/theme';
import { AuthPage } from './auth/AuthPage';
import { setPlatform, platform } from './platform/current';
import { errorText, log } from './platform/log';
import { ForgotPasswordPage } from './recovery/ForgotPasswordPage';
import type { Platform } from './platform/types';
import { EstudiosPage } from './studies/EstudiosPage';
import { WebViewPage } from './studies/WebViewPage';

export { initApp, _solicitarPermisos } from './app/startup';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigation stack, opened on the screen that start-up chose. */
function Screens({ initial }: { initial: InitialScreen }) {
  return (
    <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'Corvalia Cloud' }}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
        <Stack.Screen name="AuthPage" component={AuthPage} />
        {/* Metro inlines each import where it is used: these screens' modules are evaluated when first shown. */}
        <Stack.Screen name="ForgotPasswordPage" getComponent={() => ForgotPasswordPage} />
        <Stack.Screen name="EstudiosPage" getComponent={() => EstudiosPage} />
        <Stack.Screen name="WebViewPage" getComponent={() => WebViewPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Android draws the app edge to edge, under a transparent status bar. This keeps the brand
 * colour behind the status bar on every screen, in the top safe-area inset where the app
 * bars draw theirs; screens without an app bar (splash, sign-in) get it from here alone.
 */
function StatusBarBackground() {
  const { top } = useSafeAreaInsets();
  if (top <= 0) return null;
  return <View pointerEvents="none" testID="status-bar-background" style={[styles.statusBar, { height: top }]} />;
}

/** The root: the splash screen until start-up has chosen the first screen, then that screen. */
export function MyApp() {
  const [_initialScreen, setInitialScreen] = useState<InitialScreen | null>(null);
  useEffect(() => {
    let alive = true;
    void initApp().then((choice) => alive && setInitialScreen(choice));
    return () => {
      alive = false;
    };
  }, []);
  const Overlay = platform().Overlay;

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar barStyle="light-content" />
        {_initialScreen ? <Screens initial={_initialScreen} /> : <SplashScreen />}
        <MessageHost />
        {Overlay ? <Overlay /> : null}
        <StatusBarBackground />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  statusBar: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.brand },
});

/** Program entry: device services, then the push client's connection, then the root. */
export async function main(services: Platform): Promise<void> {
  setPlatform(services);
  initInactivityPolicy();
  let ready = false;
  const Root = () => {
    const [, rerender] = useState(0);
    useEffect(() => {
      if (!ready) void firebase.then(() => rerender(1));
    }, []);
    return ready ? <MyApp /> : null;
  };
  // The root is registered at once (the platform asks for it right after the bundle runs)
  // and shows MyApp once the push client is connected.
  const firebase = services.push.initialize().catch((error: unknown) => {
    log(`❌ [APP] No se pudo iniciar Firebase: ${errorText(error)}`);
  }).then(() => {
    ready = true;
  });
  registerRootComponent(Root);
  await firebase;
}
