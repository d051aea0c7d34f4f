import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Appbar, Icon, Menu, Text } from 'react-native-paper';

import { RefreshableCenter } from '../app/components/FailureView';
import { menuKeys } from '../app/components/modalKeys';
import { ScreenBar } from '../app/components/ScreenBar';
import { Spinner } from '../app/components/Spinner';
import { InactivityDetector } from '../app/InactivityDetector';
import { screenNavigation, type RootStackParamList } from '../app/navigation';
import { useScreenState } from '../app/screenState';
import { colors } from '../app/theme';
import { _buildEstudioCard } from './EstudioCard';
import { StudiesLoadFailure } from './StudiesLoadFailure';
import { _EstudiosPageState } from './estudiosState';
import { ReportProgressOverlay } from './report';
import { studyKey, type StudyRecord } from './studyRecord';

type Props = NativeStackScreenProps<RootStackParamList, 'EstudiosPage'>;

/** The studies screen of a signed-in patient. */
export function EstudiosPage({ navigation }: Props) {
  return <EstudiosView create={() => new _EstudiosPageState(screenNavigation(navigation))} />;
}

/** The view over a given state (the route above, or a test's). */
export function EstudiosView({ create }: { create: () => _EstudiosPageState }) {
  const state = useScreenState(create);

  return (
    <InactivityDetector>
      <View style={styles.screen}>
        <ScreenBar
          title="Mis Estudios"
          focus={state.focus.title}
          titleStyle={styles.title}
          below={
            <>
              <Text style={styles.greeting}>{state.greeting}</Text>
              {state.updatedText ? <Text style={styles.updated}>{state.updatedText}</Text> : null}
            </>
          }
          end={<SettingsMenu state={state} />}
        />
        <View style={styles.body} role="main">
          {state._cargando ? (
            <View style={styles.center}>
              <Spinner size="large" color={colors.brand} accessibilityLabel="Cargando estudios" />
            </View>
          ) : state.loadError !== null ? (
            <StudiesLoadFailure state={state} reason={state.loadError} />
          ) : state._listaEstudios.length === 0 ? (
            <RefreshableCenter onRefresh={() => void state.cargar()} testID="estudios-status">
              <View style={styles.center}>
                <Icon source="clipboard-pulse-outline" size={80} color={colors.grey} />
                <Text style={styles.empty}>No hay estudios disponibles</Text>
              </View>
            </RefreshableCenter>
          ) : (
            <StudyList state={state} estudios={state._listaEstudios} shareableStudy={state.shareableStudy} />
          )}
        </View>
        <ReportProgressOverlay />
      </View>
    </InactivityDetector>
  );
}

/**
 * The gear menu. Each opening mounts a menu of its own: the library's menu ignores
 * an opening that comes while its closing animation runs and then unmounts its items,
 * which left the menu unopenable and its items vanishing under the finger. Until the
 * first opening only the button is drawn, so that the menu's closing step (which
 * focuses its anchor) does not take the focus when the screen opens.
 */
function SettingsMenu({ state }: { state: _EstudiosPageState }) {
  const huella = state._huellaActivada;
  // Stable between renders: the library restarts its opening whenever these change.
  const anchor = useMemo(
    () => <Appbar.Action icon="cog" color={colors.white} accessibilityLabel="Ajustes" onPress={() => state.openMenu()} />,
    [state],
  );
  const onDismiss = useCallback(() => state.closeMenu(), [state]);
  if (state.menuOpenings === 0) return anchor;
  return (
    <Menu
      key={state.menuOpenings}
      visible={state.menuOpen}
      onDismiss={onDismiss}
      anchor={anchor}
      anchorPosition="bottom"
      overlayAccessibilityLabel="Cerrar menú"
    >
      {/* The library draws the items in a plain box: screen readers need the menu around them. */}
      <View role="menu" {...menuKeys(onDismiss)}>
        <Menu.Item
          leadingIcon={huella ? 'fingerprint' : 'fingerprint-off'}
          title={huella ? 'Desactivar Huella' : 'Activar Huella'}
          onPress={() => state.chooseFromMenu('huella')}
        />
        <Menu.Item leadingIcon={signOutIcon} title="Cerrar Sesión" onPress={() => state.chooseFromMenu('cerrarSesion')} />
      </View>
    </Menu>
  );
}

const signOutIcon = ({ size }: { size: number }) => <Icon source="logout" size={size} color={colors.failure} />;

/**
 * Virtualised so that thousands of studies cost what ten do: the records go to
 * FlatList untouched and each card reads its own record when it is drawn.
 */
const StudyList = memo(function StudyList({
  state,
  estudios,
  shareableStudy,
}: {
  state: _EstudiosPageState;
  estudios: readonly StudyRecord[];
  shareableStudy: number | null;
}) {
  const renderItem = useCallback<ListRenderItem<StudyRecord>>(({ item }) => _buildEstudioCard(item, state, shareableStudy), [state, shareableStudy]);
  const onRefresh = useCallback(() => void state.cargar(), [state]);
  return (
    <FlatList
      data={estudios}
      renderItem={renderItem}
      extraData={shareableStudy}
      keyExtractor={studyKey}
      contentContainerStyle={styles.list}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      // A screen drawn ahead and one behind (about four cards each on a 360 dp phone): the first
      // eight cards already fill that, so a long list costs what eight studies do until the patient
      // scrolls, and a batch of eight refills two screens.
      windowSize={3}
      removeClippedSubviews
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} colors={[colors.brand]} />}
      testID="estudios-list"
    />
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  title: { fontSize: 20, lineHeight: 26, fontWeight: '600' },
  greeting: { color: colors.white, fontSize: 13 },
  updated: { color: colors.white, fontSize: 12 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The design's grey, dark enough to read on the screen background.
  empty: { marginTop: 16, fontSize: 16, color: colors.greyText },
  list: { padding: 12 },
});
