import { authenticatedRequest, getWithSession } from '../app/api';
import { JsonReader } from '../app/json';
import type { ScreenContext } from '../app/navigation';
import { isLogEnabled, log } from '../platform/log';
import { ReportData } from './report/reportData';
import type { StudyRecord } from './studyRecord';

export const STUDIES_PATH = '/api/patient-studies.php';
export const REPORT_PATH = '/ajax/descargar_pdf_directo.php';

/**
 * The patient's studies, each kept as decoded; null after a 401, which has signed out.
 * Throws on a failure of the call itself or an answer of the wrong shape.
 */
export async function studiesRequest(screen: ScreenContext): Promise<readonly StudyRecord[] | null> {
  const response = await authenticatedRequest(() => getWithSession(STUDIES_PATH), screen);
  if (response === null) return null;
  return JsonReader.parse(response.body).optArray('estudios') ?? [];
}

export type ReportAnswer = { ok: true; data: ReportData } | { ok: false; message: string };

/**
 * A study's report data. A plain request: a 401 here is reported like any other status,
 * without signing out. Throws on a failure of the call itself or data of the wrong shape.
 */
export async function reportRequest(id: number): Promise<ReportAnswer> {
  const response = await getWithSession(`${REPORT_PATH}?estudio_id=${id}`);
  if (isLogEnabled()) {
    log(`🔍 Status code: ${response.status}`);
    log(`🔍 Response: ${response.body}`);
  }
  if (response.status !== 200) return { ok: false, message: `Error HTTP ${response.status}` };
  const envelope = JsonReader.parse(response.body);
  if (!envelope.isSuccess()) return { ok: false, message: envelope.string('message', 'Error al obtener el informe') };
  return { ok: true, data: ReportData.of(envelope.raw('data')) };
}
