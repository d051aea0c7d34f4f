/*
 * Checks what a signed-in patient can read: the studies list, the public viewer pages it links to,
 * and the data from which a report document is made. The tokens come from logins and travel as
 * bearer headers, and the studies returned depend on whose token it is. The seeded studies
 * deliberately vary in how they write flags, dates and modality, and the tests fix those
 * variations so that they survive changes to the server. One group runs on a manual clock, because
 * the age in a report depends on the current day.
 */
import { DEMO_LOGIN, DEMO_LOGIN_2 } from '../server';
import { bearer, manualClock, rawRequest, useServer } from '../testSupport';
import { readPng } from '../tools/png';

// The app's own rule for the "Informado" badge.
const reported = (v: unknown) => v === true || v === 1 || v === '1';

describe('studies list', () => {
  const ctx = useServer();
  let token: string;
  // Logs in once for the whole group, so the tests rely on the same server and session lasting
  // through all of them.
  beforeAll(async () => {
    token = await ctx().client.login();
  });

  it('lists only the signed-in patient’s studies, with every shape the app must read', async () => {
    const { status, json } = await ctx().client.get('/api/patient-studies.php', bearer(token));
    expect(status).toBe(200);
    const studies: Record<string, unknown>[] = json.estudios;
    // The order is part of the check as well as the set of ids.
    expect(studies.map((s) => s.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108]);
    // The lower-case 'us' and the missing value are intentional seed data; normalising them on the
    // server would break this line.
    expect(studies.map((s) => s.modality)).toEqual(['US', 'RM', 'TC', 'RX', 'MG', 'CR', 'us', undefined]);
    // Reported as true, 1 and "1"; unreported as 0, false, missing and the text "true".
    expect(studies.map((s) => s.informado)).toEqual([true, 1, '1', 0, false, undefined, true, 'true']);
    // 101 and 107 hold true, 102 holds 1 and 103 holds '1'. Study 108 holds the text 'true' and
    // stays out, just as its report is refused further down.
    expect(studies.filter((s) => reported(s.informado)).map((s) => s.id)).toEqual([101, 102, 103, 107]);
    // One date carries a time and the other does not, so a client has to read both forms.
    expect(studies.find((s) => s.id === 101)?.study_date).toBe('2024-03-07 09:15:00');
    expect(studies.find((s) => s.id === 107)?.study_date).toBe('2024-03-07');
    // An empty link instead of a missing one: the member is there, but this study has no viewer
    // page to open.
    expect(studies.find((s) => s.id === 107)?.enlace_publico).toBe('');
    // Unlike modality and informado, these two are present as text in every study.
    for (const s of studies) {
      expect(typeof s.study_description).toBe('string');
      expect(typeof s.clinica_nombre).toBe('string');
    }

    const other = await ctx().client.get('/api/patient-studies.php', bearer(await ctx().client.login(DEMO_LOGIN_2)));
    expect(other.json.estudios.map((s: { id: number }) => s.id)).toEqual([201, 202, 203]);
  });

  it.each([
    ['another host', { Host: 'otro-sitio.example:8080' }],
    ['a hostile host', { Host: 'evil"><script>' }],
    ['a forwarded scheme', { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'otro-sitio.example' }],
  ])('builds public links from its own address, whatever the request says (%s)', async (_case, headers) => {
    const answer = await rawRequest(ctx().server.port, 'GET', '/api/patient-studies.php', { headers: { ...bearer(token), ...headers } });
    // The expected link starts with the server's own url, so none of the header variations may
    // show up in it.
    expect(JSON.parse(answer.body).estudios[0].enlace_publico).toBe(`${ctx().server.url}/visor/estudio/101`);
  });

  it('serves a viewer page whose link leads to a second page, as the embedded viewer will follow it', async () => {
    const { json } = await ctx().client.get('/api/patient-studies.php', bearer(token));
    const link: string = json.estudios[0].enlace_publico;
    const first = await fetch(link);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await first.text();
    expect(html).toContain('Ecografía abdominal total');
    // If the link is missing from the page, this gives undefined and the next line fails with a
    // readable difference.
    const href = /id="ver-serie" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBe('/visor/estudio/101/serie/1');
    // The href has no host, so it is resolved against the page's address, as a browser would do.
    const second = await fetch(new URL(href!, link));
    expect(second.status).toBe(200);
    expect(await second.text()).toContain('Serie 1');
  });

  // The rows cover an unknown study, a series that an existing study does not have, and an id that
  // is not a number.
  it.each(['/visor/estudio/999', '/visor/estudio/101/serie/2', '/visor/estudio/abc'])(
    'answers 404 for the viewer page %s',
    async (path) => {
      expect((await fetch(ctx().server.url + path)).status).toBe(404);
    },
  );
});
describe('a server told the address its clients use', () => {
  // The configured address ends in a slash and the expected link has only one before visor, so the
  // trailing slash must be dropped when the two are joined.
  const ctx = useServer({ publicUrl: 'http://10.0.2.2:8080/' });

  it('writes that address into the links, not the one it listens on nor the Host header', async () => {
    const token = await ctx().client.login();
    const answer = await rawRequest(ctx().server.port, 'GET', '/api/patient-studies.php', {
      headers: { ...bearer(token), Host: 'mi-pc.local:8080' },
    });
    expect(JSON.parse(answer.body).estudios[0].enlace_publico).toBe('http://10.0.2.2:8080/visor/estudio/101');
  });
});


describe('report data', () => {
  const ctx = useServer();
  let token: string;
  beforeAll(async () => {
    token = await ctx().client.login();
  });
  // The default for t is evaluated at each call, so it picks up the token set in beforeAll. The id
  // goes into the query unencoded, which lets the malformed rows below reach the server as
  // written.
  const report = (id: number | string, t = token) =>
    ctx().client.get(`/ajax/descargar_pdf_directo.php?estudio_id=${id}`, bearer(t));

  // These are the four studies that count as reported in the list test.
  it.each([101, 102, 103, 107])('gives study %i everything the document needs', async (id) => {
    const { status, json } = await report(id);
    expect(status).toBe(200);
    expect(json.success).toBe(true);
    const data = json.data;
    expect(data).toMatchObject({
      clinica_nombre: expect.stringContaining('Corvalia'),
      clinica_rif: expect.stringMatching(/^J-\d{8}-\d$/),
      clinica_direccion: expect.any(String),
      clinica_email: expect.stringContaining('@'),
      medico_nombre: expect.stringMatching(/^Dra?\. /),
    });
    // The list can give a date with a time, but the report must hold only the day.
    expect(data.estudio).toMatchObject({
      id,
      patient_name: 'María Fernanda González Rivas',
      patient_code: DEMO_LOGIN.cedula,
      patient_birth_date: '1985-01-07',
      patient_sex: 'F',
      study_description: expect.any(String),
      study_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    // Requires at least six lines, so a one-line placeholder would not pass as a report.
    expect(data.estudio.informe_texto.split('\n').length).toBeGreaterThan(5);
    expect(data.estudio.informe_texto).toContain('CONCLUSIÓN');
  });

  it('keeps the lower-case modality and drops the time of day from the date', async () => {
    expect((await report(107)).json.data.estudio).toMatchObject({ modality: 'us', study_date: '2024-03-07' });
    // The list gives this study as 2024-03-07 09:15:00; only the first ten characters remain here.
    expect((await report(101)).json.data.estudio).toMatchObject({ modality: 'US', study_date: '2024-03-07' });
  });

  it('writes a different report text for every reported study', async () => {
    const other = await ctx().client.login(DEMO_LOGIN_2);
    const texts = await Promise.all([
      ...[101, 102, 103, 107].map((id) => report(id)),
      ...[201, 203].map((id) => report(id, other)),
    ]);
    const bodies = texts.map((t) => t.json.data.estudio.informe_texto);
    // Four texts of one patient and two of the other make six, and a set of six means that no two
    // are equal.
    expect(new Set(bodies).size).toBe(6);
  });

  it('sends the logo as a PNG data URL and the background as a bare, opaque PNG', async () => {
    const { data } = (await report(101)).json;
    expect(data.logo_base64.startsWith('data:image/png;base64,')).toBe(true);
    // Removes the data URL prefix and decodes the rest, so the content must be a readable PNG and
    // not merely be labelled as one.
    const logo = readPng(Buffer.from(data.logo_base64.slice('data:image/png;base64,'.length), 'base64'));
    expect(logo.width).toBeGreaterThan(0);
    // A comma never occurs in base64 data, so finding this text could only mean that a data URL
    // prefix had been added.
    expect(data.fondo_base64).not.toContain('base64,');
    const fondo = readPng(Buffer.from(data.fondo_base64, 'base64'));
    expect(fondo.colourType).toBe(2); // RGB, no alpha channel
  });

  // 200 with success false: the app shows `message` only for a 200 answer.
  it.each([
    ['another patient’s reported study', 201, 'Estudio no encontrado'],
    ['a study that does not exist', 999, 'Estudio no encontrado'],
    ['an unreported study (informado 0)', 104, 'El estudio aún no tiene un informe disponible'],
    ['an unreported study (informado missing)', 106, 'El estudio aún no tiene un informe disponible'],
    ['a study flagged with the text "true"', 108, 'El estudio aún no tiene un informe disponible'],
  ])('refuses %s with a message', async (_, id, message) => {
    const { status, json } = await report(id);
    expect(status).toBe(200);
    // Another patient's study and one that does not exist give the same message, so the answer
    // does not reveal that the id is in use.
    expect(json).toEqual({ success: false, message });
  });

  // The last row consists of digits only and is still refused as out of range, whereas 999 above
  // is a valid id that simply matches no study.
  it.each(['', 'abc', '-1', '1.5', '101%20OR%201=1', '9999999999'])('answers 400 for estudio_id=%s', async (id) => {
    const { status, json } = await report(id);
    expect(status).toBe(400);
    expect(json).toEqual({ success: false, message: 'Parámetro "estudio_id" inválido' });
  });

  it('answers 400 when estudio_id is missing altogether', async () => {
    const { status } = await ctx().client.get('/ajax/descargar_pdf_directo.php', bearer(token));
    expect(status).toBe(400);
  });
});

describe('age in the report', () => {
  // Carlos was born on 1979-06-21; the clock starts the day before his birthday.
  const clock = manualClock(new Date(2024, 5, 20, 23, 0).getTime());
  // The month in the Date call counts from zero, so 5 is June and the clock starts at 23:00 local
  // time on 20 June 2024.
  const ctx = useServer({ now: clock.now });

  it('is counted to the last birthday, where the clinic sends it', async () => {
    const token = await ctx().client.login(DEMO_LOGIN_2);
    // Asks again on every call, because the point is that the answer follows the clock.
    const age = async () =>
      (await ctx().client.get('/ajax/descargar_pdf_directo.php?estudio_id=201', bearer(token))).json.data.estudio;
    // 2024 minus 1979 is 45, less one because the birthday has not come yet.
    expect(await age()).toMatchObject({ edad: 44, patient_sex: 'M' });
    // Two hours lead from 23:00 to 01:00 on 21 June, just past midnight on the birthday, while the
    // session from before stays valid.
    clock.advance(2 * 60 * 60 * 1000);
    expect((await age()).edad).toBe(45);
  });

  it('is left to the app for the other reports', async () => {
    const token = await ctx().client.login();
    const { json } = await ctx().client.get('/ajax/descargar_pdf_directo.php?estudio_id=101', bearer(token));
    // The member must be absent; in this report the app works out the age from the birth date.
    expect(json.data.estudio).not.toHaveProperty('edad');
  });
});
