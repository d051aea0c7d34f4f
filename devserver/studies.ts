/*
 * Serves a patient's study list and report data as JSON, and public HTML viewer pages for single
 * studies. The two JSON handlers obtain the patient through requirePatient and then read studies
 * from the shared store, while serveViewer works from the path alone and asks for no patient. A
 * list record can carry a link built by viewerPath, and that link leads back into serveViewer, so
 * the path builder and the pattern matched there have to agree.
 */
import { reportImages } from './assets';
import { requirePatient } from './auth';
import type { Handler, RequestContext } from './context';
import { HttpError, escapeHtml, sendHtml, sendJson } from './http';
import { isReported, type Patient, type Study } from './store';
import { parseCalendarDate } from './validation';

/**
 * Returns a path without an origin: studyRecord puts the origin in front for the app, while the
 * viewer pages use it as it is. Study 101 gives "/visor/estudio/101", which the pattern in
 * serveViewer accepts for ids of up to nine digits.
 */
export function viewerPath(studyId: number): string {
  return `/visor/estudio/${studyId}`;
}

/** One record of the list, exactly as the app reads it; absent fields stay absent. */
export function studyRecord(study: Study, origin: string): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: study.id,
    study_description: study.description,
    clinica_nombre: study.clinic.nombre,
    enlace_publico: study.hasPublicLink ? origin + viewerPath(study.id) : '',
  };
  // These tests compare with undefined and not for truthiness, so an informado of 0 or false still
  // reaches the record in its stored form. A truthiness test would make those values look the same
  // as an absent field.
  if (study.modality !== undefined) record.modality = study.modality;
  if (study.informado !== undefined) record.informado = study.informado;
  if (study.studyDate !== undefined) record.study_date = study.studyDate;
  return record;
}

export const listStudies: Handler = (ctx) => {
  const patient = requirePatient(ctx);
  // The studies are selected by the id of the patient that requirePatient returned, so nothing in
  // the query can widen the list. A patient without studies gets an empty array, still with
  // success true.
  const estudios = ctx.app.store.studiesOf(patient.id).map((s) => studyRecord(s, ctx.origin));
  sendJson(ctx.res, 200, { success: true, estudios });
};

/**
 * Gives completed years, or undefined when the birth date is not a real calendar date. Today's
 * date is read in the server's local time zone, so the result can differ between zones around
 * midnight.
 */
function ageOn(birthDate: string, nowMs: number): number | undefined {
  const birth = parseCalendarDate(birthDate);
  if (!birth) return undefined;
  const today = new Date(nowMs);
  const month = today.getMonth() + 1;
  // True while this year's birthday is still ahead. Born 1990-05-20 and asked on 2024-05-19, the
  // months are equal and 19 < 20, so the age is 2024 - 1990 - 1 = 33; one day later it is 34.
  const beforeBirthday = month < birth.month || (month === birth.month && today.getDate() < birth.day);
  return today.getFullYear() - birth.year - (beforeBirthday ? 1 : 0);
}

/**
 * Unlike studyRecord, this fills a missing modality, date, text or doctor with null, so those keys
 * stay present. A studyDate of "2024-03-05 10:30:00" is cut at the space to "2024-03-05". The edad
 * key is added only when the report has withAge set.
 */
export function reportData(study: Study, patient: Patient, nowMs: number): Record<string, unknown> {
  const images = reportImages();
  const estudio: Record<string, unknown> = {
    id: study.id,
    patient_name: patient.nombreCompleto,
    patient_code: patient.cedula,
    patient_birth_date: patient.fechaNacimiento,
    patient_sex: patient.sexo,
    study_description: study.description,
    modality: study.modality ?? null,
    // The report prints a calendar date only.
    study_date: study.studyDate?.split(' ')[0] ?? null,
    informe_texto: study.report?.texto ?? null,
  };
  // Most reports leave the age to the app; one carries it, as some clinic systems do.
  if (study.report?.withAge) estudio.edad = ageOn(patient.fechaNacimiento, nowMs);
  return {
    clinica_nombre: study.clinic.nombre,
    clinica_rif: study.clinic.rif,
    clinica_direccion: study.clinic.direccion,
    clinica_email: study.clinic.email,
    medico_nombre: study.report?.medico ?? null,
    logo_base64: `data:image/png;base64,${images.logo}`,
    fondo_base64: images.fondo,
    estudio,
  };
}

/**
 * Refusals answer 200 with success false: the app shows `message` only for a 200 answer
 * (any other status is named as the server failing to deliver the report).
 */
export const downloadReport: Handler = (ctx) => {
  const patient = requirePatient(ctx);
  const raw = ctx.query.get('estudio_id');
  // Accepts one to nine digits and nothing else, so an empty value, "-5" and "12a" all end in a
  // 400. The limit also keeps Number(raw) an exact integer, at most 999999999.
  if (raw === null || !/^\d{1,9}$/.test(raw)) throw new HttpError(400, 'Parámetro "estudio_id" inválido');
  const study = ctx.app.store.study(Number(raw));
  // Someone else's study gets the same answer as a missing one: ids are not confirmed to strangers.
  if (!study || study.patientId !== patient.id) throw new HttpError(200, 'Estudio no encontrado');
  // Both conditions are needed: a study may hold a report text while informado is still 0, or be
  // flagged without any report stored. This runs after the ownership test, so only the owner
  // learns that the study exists but is not ready.
  if (!isReported(study) || !study.report) throw new HttpError(200, 'El estudio aún no tiene un informe disponible');
  sendJson(ctx.res, 200, { success: true, data: reportData(study, patient, ctx.app.now()) });
};

const PAGE_STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f4f5fb;color:#1a1a1a}
header{background:#5d68ff;color:#fff;padding:16px}main{padding:16px}
a.boton{display:inline-block;margin-top:16px;padding:12px 18px;border-radius:12px;background:#5d68ff;color:#fff;text-decoration:none}
.imagen{width:100%;max-width:480px;aspect-ratio:1;background:#111;border-radius:12px}`;

/**
 * Escapes the title, which appears twice, but inserts content as raw HTML. Callers must therefore
 * escape every stored value they place in content.
 */
function page(title: string, content: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style></head><body><header><strong>${escapeHtml(title)}</strong></header>
<main>${content}</main></body></html>`;
}

/** Every kind of navigation a hostile or careless viewer page could try, one link each. */
export const LINK_TEST_PATH = '/visor/enlaces';
/**
 * The id serves as both the anchor's id and its visible text, and blank adds target="_blank" to
 * the link. The javascript entry rewrites the element with id "titulo", which linkTestPage
 * supplies as its heading, so a run of that script shows on the page.
 */
export const LINK_TEST_LINKS: { id: string; href: string; blank?: boolean }[] = [
  { id: 'intent', href: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end' },
  { id: 'intent-ajustes', href: 'intent:#Intent;action=android.settings.SETTINGS;end' },
  { id: 'file', href: 'file:///data/data/com.corvalia.cloud/shared_prefs/' },
  { id: 'content', href: 'content://com.android.contacts/contacts' },
  { id: 'javascript', href: "javascript:document.getElementById('titulo').textContent='javascript ejecutado'" },
  { id: 'data', href: 'data:text/html,<h1 id=titulo>data</h1>' },
  { id: 'market', href: 'market://details?id=com.example' },
  { id: 'tel', href: 'tel:+582125550000' },
  { id: 'app', href: 'otraapp://abrir' },
  { id: 'blank-intent', href: 'intent://abrir#Intent;package=com.example;end', blank: true },
  { id: 'blank-http', href: '/visor/estudio/101', blank: true },
];

function linkTestPage(): string {
  const links = LINK_TEST_LINKS.map(
    (l) => `<li><a id="${l.id}" href="${escapeHtml(l.href)}"${l.blank ? ' target="_blank"' : ''}>${l.id}</a></li>`,
  ).join('');
  return page(
    'Prueba de enlaces',
    `<h1 id="titulo">Prueba de enlaces</h1><ul>${links}</ul>
<button id="ventana" onclick="window.open('/visor/estudio/102')">window.open</button>
<button id="ventana-intent" onclick="window.open('intent://abrir#Intent;package=com.example;end')">window.open intent</button>`,
  );
}

/** Public pages behind `enlace_publico`: no session, like a real shared viewer link. */
export function serveViewer(ctx: RequestContext): boolean {
  // Returns true once a response has been sent and false when the path is not a viewer path, which
  // leaves the request for the caller to handle.
  if (ctx.path === LINK_TEST_PATH) {
    sendHtml(ctx.res, 200, linkTestPage());
    return true;
  }
  // Group 1 is the study id and group 2 the optional series number; one trailing slash is allowed.
  // "/visor/estudio/101/serie/1" yields "101" and "1", while "/visor/estudio/101" leaves group 2
  // undefined.
  const match = /^\/visor\/estudio\/(\d{1,9})(?:\/serie\/(\d{1,3}))?\/?$/.exec(ctx.path);
  if (!match) return false;
  const study = ctx.app.store.study(Number(match[1]));
  const serie = match[2] === undefined ? undefined : Number(match[2]);
  // Every study has just series 1, so "/serie/2" gets the same 404 page as an unknown study. The
  // number is compared after conversion, so "/serie/001" also counts as 1.
  if (!study || (serie !== undefined && serie !== 1)) {
    sendHtml(ctx.res, 404, page('Estudio no encontrado', '<p>El enlace no corresponde a ningún estudio.</p>'));
    return true;
  }
  const heading = `${study.modality ?? 'Estudio'} · ${study.description}`;
  if (serie === undefined) {
    sendHtml(ctx.res, 200, page(heading, `<h1 id="titulo">${escapeHtml(study.description)}</h1>
<p>${escapeHtml(study.clinic.nombre)}</p><p>Fecha: ${escapeHtml(study.studyDate ?? 'no disponible')}</p>
<a class="boton" id="ver-serie" href="${viewerPath(study.id)}/serie/1">Ver serie 1</a>`));
  } else {
    sendHtml(ctx.res, 200, page(`${heading} · Serie 1`, `<h1 id="titulo">Serie 1</h1>
<svg class="imagen" viewBox="0 0 100 100" role="img" aria-label="Imagen de la serie 1">
<rect width="100" height="100" fill="#111"/><ellipse cx="50" cy="52" rx="30" ry="38" fill="#777"/>
<ellipse cx="50" cy="52" rx="22" ry="30" fill="#aaa"/></svg>
<p><a class="boton" id="volver" href="${viewerPath(study.id)}">Volver al estudio</a></p>`));
  }
  return true;
}
