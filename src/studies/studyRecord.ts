import { JsonReader, JsonTypeError } from '../app/json';

/**
 * One element of the server's `estudios` array, kept as decoded (its repeated texts shared, see
 * `shareRepeatedTexts`); it is read key by key only when its card is built.
 */
export type StudyRecord = unknown;

/** Texts that repeat from study to study: a patient's studies come from a few clinics, modalities and days. */
const REPEATED_KEYS = ['clinica_nombre', 'modality', 'study_date'] as const;

/**
 * Makes equal texts of these keys one string: the decoder gives each record copies of its own,
 * and a list of thousands keeps them all. Values are unchanged; other keys and other records
 * (not objects, other types) are left as they are.
 */
export function shareRepeatedTexts(records: readonly StudyRecord[]): void {
  const shared = new Map<string, string>();
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    const fields = record as Record<string, unknown>;
    for (const key of REPEATED_KEYS) {
      const text = fields[key];
      if (typeof text !== 'string') continue;
      const one = shared.get(text);
      if (one === undefined) shared.set(text, text);
      else fields[key] = one;
    }
  }
}

/** What a card shows, derived from one record. */
export interface StudyCardData {
  id: number;
  modality: string;
  description: string;
  clinic: string;
  reported: boolean;
  link: string;
  dateText: string;
}

const FECHA_NO_DISPONIBLE = 'Fecha no disponible';

/** Only true, 1 and "1" mean reported; "true", 0, false and null do not. */
export function isReported(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The date part before the first space (the time is dropped). */
function cardDateText(raw: string): string {
  const space = raw.indexOf(' ');
  const date = space >= 0 ? raw.slice(0, space) : raw;
  return date === '' ? FECHA_NO_DISPONIBLE : date;
}

/**
 * A whole JSON number that is exactly representable: 1e21 or 2^53 + 1 would be
 * sent back as another study's id (or as "1e+21"), so such a record is malformed.
 */
function studyId(r: JsonReader): number {
  const v = r.raw('id');
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new JsonTypeError('estudio.id', 'un entero', v);
  return v;
}

/** Reads a record with its fallbacks; a record of the wrong shape throws a JsonTypeError. */
export function readStudyRecord(record: StudyRecord): StudyCardData {
  const r = JsonReader.of(record, 'estudio');
  return {
    id: studyId(r),
    modality: r.optScalarText('modality') ?? 'OTRO',
    description: r.string('study_description', 'Estudio Médico'),
    clinic: r.string('clinica_nombre', 'Clínica no especificada'),
    reported: isReported(r.raw('informado')),
    link: r.string('enlace_publico', ''),
    dateText: cardDateText(r.string('study_date', '')),
  };
}

/** A key that stays unique when ids repeat or are missing; O(1) per row. */
export function studyKey(record: StudyRecord, index: number): string {
  const id = typeof record === 'object' && record !== null ? (record as { id?: unknown }).id : undefined;
  return typeof id === 'number' ? `${index}:${id}` : String(index);
}
