/*
 * Pins how loosely or strictly a decoded study record is treated on its way to a card: absent
 * members get fallbacks, wrongly typed ones throw, and colours, keys and text sharing cope with
 * odd input.
 */
import { _getTipoColor } from '../EstudioCard';
import { readStudyRecord, shareRepeatedTexts, studyKey } from '../studyRecord';

describe('readStudyRecord', () => {
  it('reads every member with its fallback', () => {
    // An unknown member is ignored, and a record without a single known one is still valid.
    expect(readStudyRecord({ otro: 'ignorado' })).toEqual({
      id: 0,
      modality: 'OTRO',
      description: 'Estudio Médico',
      clinic: 'Clínica no especificada',
      reported: false,
      link: '',
      dateText: 'Fecha no disponible',
    });
    // JSON null counts as absent.
    expect(readStudyRecord({ id: null, modality: null, study_description: null, enlace_publico: null })).toMatchObject({
      id: 0,
      modality: 'OTRO',
      description: 'Estudio Médico',
      link: '',
    });
  });

  it.each([
    ['a text', 'estudio'],
    ['a list', [{ id: 1 }]],
    ['null', null],
    ['an id as text', { id: '7' }],
    ['a fractional id', { id: 3.5 }],
    ['a numeric description', { study_description: 12 }],
    ['a boolean clinic', { clinica_nombre: false }],
    ['a link in a list', { enlace_publico: ['https://x.example'] }],
    ['a numeric date', { study_date: 20240307 }],
    ['a modality object', { modality: { code: 'US' } }],
  ])('%s is malformed', (_name, record) => {
    // A wrong type is not replaced by a fallback, not even the text '7' for an id. The screen's
    // cardData catches the throw and returns null for that record.
    expect(() => readStudyRecord(record)).toThrow(TypeError);
  });

  it('accepts any scalar modality and any informado type', () => {
    // The modality is turned into text, so true becomes 'true'; an informado that is an object
    // counts as not reported instead of throwing.
    expect(readStudyRecord({ modality: true, informado: { si: 1 } })).toMatchObject({ modality: 'true', reported: false });
  });
});

describe('_getTipoColor', () => {
  it.each([
    ['US', '#34C759'],
    ['us', '#34C759'],
    ['Rm', '#AF52DE'],
    ['TC', '#FF9500'],
    ['rx', '#007AFF'],
    ['MG', '#FF2D55'],
    ['OTRO', '#5D68FF'],
    ['CR', '#5D68FF'],
    ['', '#5D68FF'],
  ])('%p → %s', (code, colour) => {
    // Case does not matter, and codes without a colour of their own, the empty one included, share
    // #5D68FF.
    expect(_getTipoColor(code)).toBe(colour);
  });
});

describe('studyKey', () => {
  it('stays unique with repeated, missing and odd ids', () => {
    const records = [{ id: 1 }, { id: 1 }, {}, {}, 'x', null, { id: '1' }];
    const keys = records.map(studyKey);
    // The Set drops equal keys, so these seven records must give seven different ones, even for
    // the number 1 and the text '1'.
    expect(new Set(keys).size).toBe(records.length);
  });
});

describe('shareRepeatedTexts', () => {
  it('leaves every record as decoded, whatever its shape', () => {
    const records: unknown[] = [
      { id: 1, clinica_nombre: 'Clínica Norte', modality: 'CT', study_date: '2024-03-07 09:15:00', study_description: 'Tórax' },
      { id: 2, clinica_nombre: 'Clínica Norte', modality: 'CT', study_date: '2024-03-07 09:15:00', study_description: 'Tórax' },
      // The same text under another key, and other types where texts are expected.
      { id: 3, clinica_nombre: 'CT', modality: 7, study_date: null },
      { id: 4, modality: { code: 'MR' }, clinica_nombre: ['Clínica Norte'] },
      null,
      'texto',
      42,
      ['Clínica Norte'],
    ];
    // Copied before the call, because shareRepeatedTexts works on the array it is given and a
    // later copy would hide a changed record.
    const decoded = JSON.parse(JSON.stringify(records)) as unknown[];
    shareRepeatedTexts(records);
    expect(records).toEqual(decoded);
  });
});
