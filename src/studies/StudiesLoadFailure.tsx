import { FailureView, RefreshableCenter } from '../app/components/FailureView';
import { LOAD_FAILED_TITLE, type _EstudiosPageState } from './estudiosState';

/** The list could not be loaded: why, and "Reintentar" (pulling down does the same). */
export function StudiesLoadFailure({ state, reason }: { state: _EstudiosPageState; reason: string }) {
  const retry = () => void state.cargar();
  return (
    <RefreshableCenter onRefresh={retry} testID="estudios-status">
      <FailureView icon="alert-circle-outline" title={LOAD_FAILED_TITLE} reason={reason} actions={[{ label: 'Reintentar', onPress: retry }]} />
    </RefreshableCenter>
  );
}
