/*
 * Fills a store with two demo patients and eleven studies, so a server started with the default
 * `seed` option has data to list and download. seedDemo hashes both passwords, adds the patients,
 * then pushes a copy of each study. Patients and studies are tied only by a number: a study
 * repeats its owner's `userId` as `patientId`. Texts, doctors and clinics are constants the
 * studies refer to, and reportData in studies.ts turns them into the report.
 */
import { hashPassword } from './passwords';
import type { Clinic, Store, Study } from './store';

export interface DemoLogin {
  /**
   * Becomes the patient's key in the store and has to equal `patientId` in that patient's studies,
   * or studiesOf finds none of them.
   */
  userId: number;
  email: string;
  /**
   * Plain text, as a login has to send it; the store gets only the hash made in seedDemo.
   */
  password: string;
  /**
   * Store.findByCedula compares this character for character, so added dots or a leading zero make
   * it a different value.
   */
  cedula: string;
  /**
   * The short name only; a report's `patient_name` comes from the `nombreCompleto` that seedDemo
   * sets separately.
   */
  nombre: string;
}

/**
 * Owns studies 101 to 108. They carry the number 1 literally, so a new `userId` here needs the
 * same change in all eight.
 */
export const DEMO_LOGIN: DemoLogin = {
  userId: 1,
  email: 'paciente@corvalia.test',
  password: 'Corvalia2024',
  cedula: '12345678',
  nombre: 'María González',
};

/**
 * Owns studies 201 to 203. Asking for report 101 as this patient gives "Estudio no encontrado",
 * because downloadReport compares the owner.
 */
export const DEMO_LOGIN_2: DemoLogin = {
  userId: 2,
  email: 'carlos.perez@corvalia.test',
  password: 'Carlos2024',
  cedula: '9876543',
  nombre: 'Carlos Pérez',
};

export const CLINIC_CHACAO: Clinic = {
  nombre: 'Corvalia Diagnóstico por Imagen - Sede Chacao',
  rif: 'J-41234567-8',
  direccion: 'Av. Francisco de Miranda, Torre Corvalia, Piso 2, Chacao, Caracas 1060',
  email: 'informes@corvalia.test',
};

/**
 * Has the same `rif` as the Chacao clinic, so code that tells the two apart has to go by name,
 * address or email.
 */
export const CLINIC_VALENCIA: Clinic = {
  nombre: 'Corvalia Diagnóstico por Imagen - Sede Valencia',
  rif: 'J-41234567-8',
  direccion: 'Av. Bolívar Norte, C.C. Camoruco, Nivel Plaza, Valencia 2001, Carabobo',
  email: 'valencia@corvalia.test',
};

/**
 * Reaches the report as `medico_nombre` with the title included, so whatever prints it should not
 * add another.
 */
const DRA_SALAZAR = 'Dra. Andrea Salazar Mendoza';
const DR_RAMIREZ = 'Dr. Luis Alberto Ramírez';

/**
 * Report of study 101. reportData passes the text on unchanged as `informe_texto`, so line breaks
 * and blank lines are part of the data. The lines start at the left margin because a template
 * literal would keep any indentation.
 */
const TEXTO_ECO_ABDOMINAL = `TÉCNICA:
Estudio ecográfico abdominal realizado con transductor convexo multifrecuencia, en ayunas.

HALLAZGOS:
Hígado de forma, tamaño y ecogenicidad normales, sin lesiones focales. Mide 14,2 cm en su eje longitudinal.
Vesícula biliar distendida, de paredes finas, sin imágenes litiásicas en su interior.
Vía biliar intra y extrahepática no dilatada. Colédoco de 3 mm.
Páncreas visualizado en cabeza y cuerpo, de aspecto normal.
Bazo homogéneo, de 10,1 cm.
Ambos riñones de tamaño y ecogenicidad conservados, sin dilatación pielocalicial ni litiasis.
No se observa líquido libre en la cavidad abdominal.

CONCLUSIÓN:
Ecografía abdominal dentro de límites normales.`;

/**
 * Report of study 102. Its conclusion ends with an unnumbered line after three numbered ones, so
 * not every line there is a list item.
 */
const TEXTO_RM_RODILLA = `TÉCNICA:
Secuencias ponderadas en T1, T2 y densidad protónica con supresión grasa, en planos sagital, coronal y axial.

HALLAZGOS:
Menisco interno con señal lineal hiperintensa en el cuerno posterior que contacta con la superficie articular inferior, compatible con ruptura horizontal.
Menisco externo de morfología y señal normales.
Ligamentos cruzados anterior y posterior íntegros.
Ligamentos colaterales sin alteraciones.
Discreto derrame articular en el receso suprapatelar.
Cartílago femoropatelar con leve adelgazamiento en la faceta medial.

CONCLUSIÓN:
1. Ruptura horizontal del cuerno posterior del menisco interno.
2. Derrame articular leve.
3. Condropatía patelar incipiente (grado I-II).
Se sugiere correlación clínica y valoración por traumatología.`;

/**
 * Report of study 103, whose `informado` is the string '1'; isReported accepts that just like true
 * and the number 1.
 */
const TEXTO_TC_TORAX = `TÉCNICA:
Adquisición helicoidal desde los vértices pulmonares hasta las glándulas suprarrenales, antes y después de la administración de contraste yodado endovenoso.

HALLAZGOS:
Parénquima pulmonar con adecuada aireación.
Nódulo sólido de 4 mm en el segmento lateral del lóbulo medio, de bordes bien definidos.
No se observan consolidaciones ni derrame pleural.
Tráquea y bronquios principales permeables.
Mediastino centrado, sin adenomegalias.
Corazón de tamaño normal. Aorta torácica de calibre conservado.
Estructuras óseas sin lesiones líticas ni blásticas.

CONCLUSIÓN:
Nódulo pulmonar sólido de 4 mm en el lóbulo medio, de probable naturaleza benigna.
En paciente de bajo riesgo no requiere seguimiento de rutina.`;

/**
 * Report of study 107, which has no public link. The report can still be downloaded, since
 * downloadReport looks at `informado` and `report`, not at the link.
 */
const TEXTO_ECO_TIROIDES = `TÉCNICA:
Ecografía de cuello con transductor lineal de alta frecuencia y estudio Doppler color.

HALLAZGOS:
Glándula tiroides de tamaño normal y ecoestructura homogénea.
Lóbulo derecho: 4,5 x 1,6 x 1,5 cm. Lóbulo izquierdo: 4,3 x 1,5 x 1,4 cm. Istmo de 3 mm.
En el tercio medio del lóbulo derecho se observa un nódulo quístico de 6 mm, anecoico, de paredes finas, sin vascularización interna (TI-RADS 1).
No se identifican adenopatías cervicales de aspecto patológico.

CONCLUSIÓN:
Quiste coloide simple en el lóbulo tiroideo derecho. Hallazgo benigno.
Control ecográfico en 12 meses a criterio del médico tratante.`;

/**
 * Report of study 201, the one study with `withAge`, so its data also carries `edad`. It opens
 * with PROYECCIONES where the other texts open with TÉCNICA: the headings are not a fixed set.
 */
const TEXTO_RX_TORAX = `PROYECCIONES:
Posteroanterior y lateral de tórax.

HALLAZGOS:
Índice cardiotorácico menor de 0,5.
Campos pulmonares con adecuada transparencia, sin infiltrados ni consolidaciones.
Hilios pulmonares de tamaño y densidad normales.
Senos costofrénicos libres.
Discretos cambios degenerativos en la columna dorsal, con osteofitos marginales.

CONCLUSIÓN:
Tórax sin alteraciones pleuropulmonares agudas.
Espondilosis dorsal leve.`;

const TEXTO_RM_CEREBRO = `TÉCNICA:
Secuencias sagital T1, axial T2, FLAIR, difusión y eco de gradiente, y coronal T2.

HALLAZGOS:
Sistema ventricular de tamaño y morfología normales, centrado en la línea media.
Escasas hiperintensidades puntiformes en la sustancia blanca subcortical frontal bilateral en FLAIR, inespecíficas, de probable origen microvascular.
Sin restricción en la secuencia de difusión que sugiera isquemia aguda.
No se observan depósitos de hemosiderina.
Estructuras de la fosa posterior sin alteraciones.
Engrosamiento mucoso leve del seno maxilar izquierdo.

CONCLUSIÓN:
1. Leucopatía microvascular leve (Fazekas 1).
2. Sinusopatía maxilar izquierda leve.
Sin evidencia de lesiones agudas.`;

// Deliberately mixed: every form of `informado` the app has to read, both date forms,
// a modality outside the colour table, a lower-case one, a missing one, and an empty link.
export const DEMO_STUDIES: Study[] = [
  {
    id: 101, patientId: 1, modality: 'US', description: 'Ecografía abdominal total', clinic: CLINIC_CHACAO,
    informado: true, studyDate: '2024-03-07 09:15:00', hasPublicLink: true,
    report: { medico: DRA_SALAZAR, texto: TEXTO_ECO_ABDOMINAL },
  },
  {
    id: 102, patientId: 1, modality: 'RM', description: 'Resonancia magnética de rodilla derecha',
    clinic: CLINIC_CHACAO, informado: 1, studyDate: '2024-02-20 14:30:00', hasPublicLink: true,
    report: { medico: DR_RAMIREZ, texto: TEXTO_RM_RODILLA },
  },
  {
    id: 103, patientId: 1, modality: 'TC', description: 'Tomografía computarizada de tórax con contraste',
    clinic: CLINIC_VALENCIA, informado: '1', studyDate: '2024-01-15', hasPublicLink: true,
    report: { medico: DRA_SALAZAR, texto: TEXTO_TC_TORAX },
  },
  {
    id: 104, patientId: 1, modality: 'RX', description: 'Radiografía de tórax PA y lateral', clinic: CLINIC_CHACAO,
    informado: 0, studyDate: '2023-12-02 08:00:00', hasPublicLink: true,
  },
  {
    id: 105, patientId: 1, modality: 'MG', description: 'Mamografía bilateral de pesquisa', clinic: CLINIC_CHACAO,
    informado: false, studyDate: '2023-11-10', hasPublicLink: true,
  },
  {
    id: 106, patientId: 1, modality: 'CR', description: 'Radiografía computarizada de columna lumbosacra',
    clinic: CLINIC_VALENCIA, studyDate: '2023-10-05 10:45:00', hasPublicLink: true,
  },
  {
    id: 107, patientId: 1, modality: 'us', description: 'Ecografía tiroidea con Doppler', clinic: CLINIC_CHACAO,
    informado: true, studyDate: '2024-03-07', hasPublicLink: false,
    report: { medico: DRA_SALAZAR, texto: TEXTO_ECO_TIROIDES },
  },
  {
    // "true" as text is not a report flag the app accepts.
    id: 108, patientId: 1, description: 'Densitometría ósea de columna y cadera', clinic: CLINIC_VALENCIA,
    informado: 'true', hasPublicLink: true,
  },
  {
    id: 201, patientId: 2, modality: 'RX', description: 'Radiografía de tórax PA y lateral', clinic: CLINIC_VALENCIA,
    informado: true, studyDate: '2024-04-02 11:20:00', hasPublicLink: true,
    report: { medico: DR_RAMIREZ, texto: TEXTO_RX_TORAX, withAge: true },
  },
  {
    id: 202, patientId: 2, modality: 'US', description: 'Ecografía prostática transabdominal', clinic: CLINIC_VALENCIA,
    informado: 0, studyDate: '2024-04-02', hasPublicLink: true,
  },
  {
    id: 203, patientId: 2, modality: 'RM', description: 'Resonancia magnética de cerebro simple', clinic: CLINIC_CHACAO,
    informado: '1', studyDate: '2024-05-18 16:05:00', hasPublicLink: true,
    report: { medico: DRA_SALAZAR, texto: TEXTO_RM_CEREBRO },
  },
];

/**
 * Run it once per store. A second run would replace the two patients, whose ids are map keys, but
 * append the eleven studies again. startServer awaits it before listening, so no request meets a
 * half-filled store.
 */
export async function seedDemo(store: Store): Promise<void> {
  // Both hashes are ready before the store is touched, so a failed hash leaves it unchanged.
  // Promise.all keeps the input order: hash1 belongs to DEMO_LOGIN whichever finishes first.
  const [hash1, hash2] = await Promise.all([
    hashPassword(DEMO_LOGIN.password),
    hashPassword(DEMO_LOGIN_2.password),
  ]);
  store.addPatient({
    id: DEMO_LOGIN.userId, cedula: DEMO_LOGIN.cedula, email: DEMO_LOGIN.email, telefono: '04141234567',
    fechaNacimiento: '1985-01-07', nombre: DEMO_LOGIN.nombre, nombreCompleto: 'María Fernanda González Rivas',
    sexo: 'F', password: hash1,
  });
  // Adding id 2 leaves the store's counter at 3, the id for the next patient added without one.
  // The birth date feeds the age in study 201's report.
  store.addPatient({
    id: DEMO_LOGIN_2.userId, cedula: DEMO_LOGIN_2.cedula, email: DEMO_LOGIN_2.email, telefono: '04243217654',
    fechaNacimiento: '1979-06-21', nombre: DEMO_LOGIN_2.nombre, nombreCompleto: 'Carlos Eduardo Pérez Lugo',
    sexo: 'M', password: hash2,
  });
  // Copies, so one server's changes never leak into another's.
  for (const study of DEMO_STUDIES) store.studies.push({ ...study });
}
