/*
 * Shows a study's page in an embedded web view, with a spinner while it loads and a failure view
 * when it cannot be shown. The route component turns the navigation parameters into a
 * `_WebViewPageState`, and the view draws whatever that state says. The web view reports load
 * start, load end and failure back to the state through callbacks, which closes the loop. Copying
 * the link and retrying go through the state as well.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';

import { ScreenBar } from '../app/components/ScreenBar';
import { Spinner } from '../app/components/Spinner';
import { InactivityDetector } from '../app/InactivityDetector';
import { screenNavigation, type RootStackParamList } from '../app/navigation';
import { useScreenState } from '../app/screenState';
import { colors } from '../app/theme';
import { platform } from '../platform/current';
import { ViewerFailure } from './ViewerFailure';
import { _WebViewPageState } from './webViewState';

type Props = NativeStackScreenProps<RootStackParamList, 'WebViewPage'>;

/** The study viewer: a study's public page inside the app. */
export function WebViewPage({ navigation, route }: Props) {
  // Parameters may be absent, so the link falls back to a string and the state's constructor never
  // receives undefined.
  return <WebViewView create={() => new _WebViewPageState(route.params?.enlace ?? '', screenNavigation(navigation))} />;
}

export function WebViewView({ create }: { create: () => _WebViewPageState }) {
  const state = useScreenState(create);
  // Looked up during render, not when the module loads, so the platform in place at that moment
  // supplies the component.
  const WebView = platform().WebView;

  // `viewable` decides first: without it the unavailable notice shows, even if a failure is set. A
  // failure takes the web view out of the tree, and a changed `attempt` gives it a new key, so
  // React mounts a fresh one instead of reusing the old.
  return (
    <InactivityDetector>
      <View style={styles.screen}>
        <ScreenBar
          title="Visualizador de Estudio"
          focus={state.focus.title}
          cut
          start={
            // The library's back action draws its arrow unhidden from screen readers; this one is the same arrow.
            <Appbar.Action icon="arrow-left" color={colors.white} accessibilityLabel="Volver" onPress={() => state.navigation.goBack()} />
          }
          end={<Appbar.Action icon="share-outline" color={colors.white} accessibilityLabel="Copiar enlace" onPress={state._copiarEnlace} />}
        />
        {state.viewable && state.failure !== null ? (
          <View style={styles.body} role="main">
            <ViewerFailure state={state} reason={state.failure} />
          </View>
        ) : state.viewable ? (
          <View style={styles.body} role="main">
            <WebView
              key={state.state.attempt}
              uri={state.enlace}
              onLoadStart={state.onLoadStart}
              onLoadEnd={state.onLoadEnd}
              onFailure={state.onFailure}
              shouldLoad={state.shouldLoad}
              testID="study-webview"
            />
            {state._cargando ? (
              <View style={styles.overlay} pointerEvents="none">
                <Spinner size="large" color={colors.brand} accessibilityLabel="Cargando estudio" />
              </View>
            ) : null}
          </View>
        ) : (
          <View style={styles.unavailable} role="main">
            <Icon source="link-variant-off" size={64} color={colors.grey} />
            <Text style={styles.unavailableText}>El enlace de este estudio no está disponible</Text>
          </View>
        )}
      </View>
    </InactivityDetector>
  );
}

/**
 * `overlay` lies over the web view instead of replacing it, so the page stays mounted and goes on
 * loading beneath the spinner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unavailableText: { marginTop: 16, fontSize: 16, color: colors.grey600, textAlign: 'center' },
});
