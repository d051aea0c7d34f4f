import { authenticatedRequest, getWithSession, HttpStatusError } from '../app/api';
import { httpStatusText } from '../app/failures';
import { JsonReader } from '../app/json';
import type { ScreenContext } from '../app/navigation';
import { isLogEnabled, log } from '../platform/log';
import { ReportData } from './report/reportData';
import type { StudyRecord } from './studyRecord';

export const STUDIES_PATH = '/api/patient-studies.php';
export const REPORT_PATH = '/ajax/descargar_pdf_directo.php';

/**
 * The patient's studies, each kept as decoded; null after a 401, which has signed out.
 * Throws on a failure of the call itself, a status of 400 or more (an error answer is not an
 * empty list), or an answer of the wrong shape.
 */
export async function studiesRequest(screen: ScreenContext): Promise<readonly StudyRecord[] | null> {
  const response = await authenticatedRequest(() => getWithSession(STUDIES_PATH, 'studies'), screen);
  if (response === null) return null;
  if (response.status >= 400) throw new HttpStatusError(response.status);
  return JsonReader.parse(response.body).optArray('estudios') ?? [];
}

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
