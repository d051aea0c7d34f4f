import { connectionErrorText } from '../../app/failures';
import { MESSAGE_COLORS, showPlainMessage } from '../../app/messages';
import type { ScreenContext } from '../../app/navigation';
import { _cerrarSesionGlobal } from '../../app/signOut';
import { platform } from '../../platform/current';
import { NoViewerError } from '../../platform/fileErrors';
import { errorText, isLogEnabled, log } from '../../platform/log';
import { reportOverlay } from './overlay';
import { reportRequest } from './requests';
import type { ReportData } from './reportData';
import { generateReportFile } from './saveReport';

/** A 3-second bottom message of the studies screen; nothing once the screen is gone. */
export function _mostrarMensaje(screen: ScreenContext, text: string, colour: string): void {
  if (!screen.mounted) return;
  showPlainMessage(text, 3000, colour);
}

export const NO_VIEWER_MESSAGE = 'El informe se guardó, pero no hay ninguna aplicación instalada que pueda abrir archivos PDF';

export const SHARE_FAILED_MESSAGE = 'No se pudo compartir el informe. Descárgalo de nuevo e inténtalo otra vez.';
export const SHARE_UNAVAILABLE_MESSAGE = 'Compartir archivos no está disponible aquí. Abre el informe con "Descargar Informe" y compártelo desde allí.';
export const PDF_MIME_TYPE = 'application/pdf';

const present = (image: string | null) => image !== null && image !== '';

/** Builds, saves and opens the report's PDF, then confirms; returns its path. Failures reach the caller. */
export async function _generarPDFConDatos(screen: ScreenContext, data: ReportData): Promise<string> {
  const path = await generateReportFile(data, { now: new Date(), log, errorText, files: platform().files });
  _mostrarMensaje(screen, 'PDF generado correctamente', MESSAGE_COLORS.brand);
  return path;
}

/** Fetches a study's report data and renders, saves and opens its PDF; the path of the opened file, or null. */
export async function _descargarPDF(screen: ScreenContext, id: number): Promise<string | null> {
  if (!screen.mounted) return null;
  log(`🔍 Estudio ID: ${id}`);
  const overlay = reportOverlay.open();
  try {
    const answer = await reportRequest(id);
    overlay.close();
    if ('expired' in answer) {
      // The same end as the list's 401: the session is gone wherever the server says so.
      if (screen.mounted) await _cerrarSesionGlobal(screen, 'expirada');
      return null;
    }
    if (!answer.ok) {
      _mostrarMensaje(screen, answer.message, MESSAGE_COLORS.failure);
      return null;
    }
    const { data } = answer;
    if (isLogEnabled()) {
      log('✅ Datos recibidos:');
      log(`  - Médico: ${medicoText(data.medicoNombre)}`);
      log(`  - Tiene firma: ${present(data.firmaBase64)}`);
      log(`  - Tiene logo: ${present(data.logoBase64)}`);
      log(`  - Tiene fondo: ${present(data.fondoBase64)}`);
      log('✅ Generando PDF...');
      log(`📄 Datos recibidos: ${data.estudio.patientName}`);
    }
    const path = await _generarPDFConDatos(screen, data);
    log('✅ PDF generado y guardado');
    return path;
  } catch (error) {
    overlay.close();
    log(`❌ Error: ${errorText(error)}`);
    // Not a connection problem: the report is saved, only opening it failed.
    const message = error instanceof NoViewerError ? NO_VIEWER_MESSAGE : connectionErrorText(error);
    _mostrarMensaje(screen, message, MESSAGE_COLORS.failure);
    return null;
  }
}

/** Hands a report already opened to the share sheet; a failure says what to do. */
export async function _compartirPDF(screen: ScreenContext, path: string): Promise<void> {
  try {
    const shown = await platform().sharing.shareFile(path, PDF_MIME_TYPE, 'Compartir informe');
    if (!shown) _mostrarMensaje(screen, SHARE_UNAVAILABLE_MESSAGE, MESSAGE_COLORS.failure);
  } catch (error) {
    log(`❌ Error al compartir el informe: ${errorText(error)}`);
    _mostrarMensaje(screen, SHARE_FAILED_MESSAGE, MESSAGE_COLORS.failure);
  }
}

/** The doctor's name as sent; a value too deeply nested to print never fails the report. */
export function medicoText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return Array.isArray(value) ? '[lista]' : '[objeto]';
  }
}
