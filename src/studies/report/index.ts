import type { ScreenContext } from '../../app/navigation';

/** Fetches a study's report data and renders, saves and opens its PDF. */
export async function _descargarPDF(_screen: ScreenContext, _id: number): Promise<void> {}

/** The modal progress overlay shown while the report request is in flight. */
export function ReportProgressOverlay() {
  return null;
}
