import { authenticatedRequest, getWithSession, HttpStatusError } from '../app/api';
import { JsonReader } from '../app/json';
import type { ScreenContext } from '../app/navigation';
import { shareRepeatedTexts, type StudyRecord } from './studyRecord';

export const STUDIES_PATH = '/api/patient-studies.php';

/**
 * The patient's studies, each kept as decoded with its repeated texts shared; null after a 401, which has signed out.
 * Throws on a failure of the call itself, a status of 400 or more (an error answer is not an
 * empty list), or an answer of the wrong shape.
 */
export async function studiesRequest(screen: ScreenContext): Promise<readonly StudyRecord[] | null> {
  const response = await authenticatedRequest(() => getWithSession(STUDIES_PATH, 'studies'), screen);
  if (response === null) return null;
  if (response.status >= 400) throw new HttpStatusError(response.status);
  const estudios = JsonReader.parse(response.body).optArray('estudios') ?? [];
  shareRepeatedTexts(estudios);
  return estudios;
}
