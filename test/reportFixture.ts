/** A report answer's `data` as a clinic sends it; a test overrides the members it is about. */
export function reportJson(estudio: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    clinica_nombre: 'Centro Diagnóstico Ávila',
    clinica_rif: 'J-12345678-9',
    clinica_direccion: 'Av. Principal, Caracas',
    clinica_email: 'info@clinica.example',
    ...extra,
    estudio: {
      id: 123,
      patient_name: 'María Pérez',
      patient_code: '12345678',
      edad: 45,
      patient_sex: 'F',
      study_description: 'RM de rodilla derecha',
      modality: 'MR',
      study_date: '2024-03-07',
      informe_texto: 'Hallazgos:\nMeniscos conservados.\n\nConclusión: estudio normal.',
      ...estudio,
    },
  };
}
