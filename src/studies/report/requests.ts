import { getWithSession } from '../../app/api';
import { httpStatusText } from '../../app/failures';
import { JsonReader } from '../../app/json';
import { isLogEnabled, log } from '../../platform/log';
import { ReportData } from './reportData';

export const REPORT_PATH = '/ajax/descargar_pdf_directo.php';

export type ReportAnswer = { ok: true; data: ReportData } | { ok: false; message: string } | { ok: false; expired: true };

/**
 * A study's report data. A 401 comes back as an expired session for the caller to end.
 * Throws on a failure of the call itself or data of the wrong shape.
 */
export async function reportRequest(id: number): Promise<ReportAnswer> {
  const response = await getWithSession(`${REPORT_PATH}?estudio_id=${id}`, 'report');
  if (isLogEnabled()) {
    log(`🔍 Status code: ${response.status}`);
    log(`🔍 Response: ${response.body}`);
  }
  if (response.status === 401) return { ok: false, expired: true };
  if (response.status !== 200) return { ok: false, message: httpStatusText('el informe', response.status) };
  const envelope = JsonReader.parse(response.body);
  if (!envelope.isSuccess()) return { ok: false, message: envelope.string('message', 'Error al obtener el informe') };
  return { ok: true, data: ReportData.of(envelope.raw('data')) };
}
