import { JsonReader } from '../../app/json';

/** The `estudio` member of the report data: the study and its patient. */
export class ReportStudy {
  /** Kept as sent; it must be an integer or decimal digits when the file is named. */
  readonly id: unknown;
  readonly patientName: string;
  readonly patientCode: string;
  readonly edad: string | null;
  /** Kept as sent: anything that is not a parseable date string gives "No especificada". */
  readonly patientBirthDate: unknown;
  readonly patientSex: unknown;
  readonly studyDescription: string;
  readonly modality: string;
  readonly studyDate: string;
  readonly informeTexto: string;

  constructor(reader: JsonReader) {
    this.id = reader.raw('id');
    this.patientName = reader.string('patient_name', 'No especificado');
    this.patientCode = reader.string('patient_code', 'N/A');
    this.edad = reader.optScalarText('edad');
    this.patientBirthDate = reader.raw('patient_birth_date');
    this.patientSex = reader.raw('patient_sex');
    this.studyDescription = reader.string('study_description', 'No especificado');
    this.modality = reader.string('modality', 'N/A');
    this.studyDate = reader.string('study_date', '');
    this.informeTexto = reader.string('informe_texto', 'Sin contenido');
  }
}

/** The `data` object of a successful report answer. Wrong member types throw here. */
export class ReportData {
  readonly estudio: ReportStudy;
  readonly clinicaNombre: string;
  readonly clinicaRif: string | null;
  readonly clinicaDireccion: string | null;
  readonly clinicaEmail: string | null;
  readonly logoBase64: string | null;
  readonly fondoBase64: string | null;
  readonly firmaBase64: string | null;
  readonly medicoNombre: unknown;

  constructor(reader: JsonReader) {
    const estudio = reader.optObject('estudio');
    if (!estudio) throw new TypeError('data.estudio: falta el estudio');
    this.estudio = new ReportStudy(estudio);
    this.clinicaNombre = reader.string('clinica_nombre', 'Clínica Médica');
    this.clinicaRif = reader.optScalarText('clinica_rif');
    this.clinicaDireccion = reader.optString('clinica_direccion');
    this.clinicaEmail = reader.optString('clinica_email');
    this.logoBase64 = reader.optString('logo_base64');
    this.fondoBase64 = reader.optString('fondo_base64');
    this.firmaBase64 = reader.optString('firma_base64');
    this.medicoNombre = reader.raw('medico_nombre');
  }

  static of(value: unknown): ReportData {
    return new ReportData(JsonReader.of(value, 'data'));
  }
}
