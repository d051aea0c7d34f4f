import { FailureView } from '../app/components/FailureView';
import { VIEWER_FAILED_TITLE, type _WebViewPageState } from './webViewState';

/** The study page could not be shown: why, "Reintentar" and "Volver". */
export function ViewerFailure({ state, reason }: { state: _WebViewPageState; reason: string }) {
  return (
    <FailureView
      icon="alert-circle-outline"
      title={VIEWER_FAILED_TITLE}
      reason={reason}
      actions={[
        { label: 'Reintentar', onPress: state.reintentar },
        { label: 'Volver', onPress: state.volver },
      ]}
    />
  );
}
