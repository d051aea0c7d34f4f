/*
 * Drives the app through refused and unanswered requests and checks what the patient sees and
 * which requests went out. Each scenario pairs a body with a setup that prepares the server, and a
 * stored session where the app should open already signed in. The two time-out scenarios share one
 * wait that brackets the limit, then read the recorded statuses to tell a cancelled request from
 * an answered retry.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { PhoneScreen } from './host';
import { holdNext, phoneScenario, signIn, storedSession } from './scenario';

/**
 * Matched with `endsWith` against the recorded URL, so a request carrying a query string would not
 * be counted.
 */
const STUDIES_PATH = '/api/patient-studies.php';
const LOGIN_PATH = '/api/auth/login.php';
/** The limit of both requests, written out: a changed table must fail here. */
const LIMIT_MS = 30_000;
const TIMED_OUT = 'Error de conexión: el servidor no respondió a tiempo. Inténtalo de nuevo.';

/** Each request's status to `path`, 0 for one the app cancelled unanswered. */
const statuses = (host: PhoneScreen, path: string) => host.device.http.filter((r) => r.url.endsWith(path)).map((r) => r.status);

/** Holds on to `busy` until just before the limit; just after it, the busy view is gone. */
async function waitOutTheLimit(host: PhoneScreen, busy: string): Promise<void> {
  await host.waitFor(`the busy view "${busy}"`, () => host.labelled(busy));
  // With a limit of 30,000 ms this stops at 29,000 ms after the busy view was seen, and the 2,000
  // ms step below ends at 31,000 ms: a limit a few seconds shorter or longer fails one side.
  await host.advance(LIMIT_MS - 1_000);
  assert.ok(host.labelled(busy), `"${busy}" still shows a second before the limit`);
  assert.ok(!host.hasText(TIMED_OUT));
  await host.advance(2_000);
  await host.waitForText(TIMED_OUT, 500);
  assert.ok(!host.labelled(busy), `"${busy}" ends with the time-out`);
}

describe('failures on the Android bundle', () => {
  phoneScenario(
    'a refused list says so, never "No hay estudios disponibles", and "Reintentar" brings the studies',
    async ({ host }) => {
      await host.waitForText('No pudimos cargar tus estudios');
      await host.waitForText('El servidor no pudo entregar tus estudios (HTTP 503). Inténtalo más tarde.');
      // Checked only once the failure text shows; earlier it would pass simply because nothing had
      // loaded yet.
      assert.ok(!host.hasText('No hay estudios disponibles'));
      await host.press('Reintentar');
      await host.waitFor('the first card', () => host.texts().some((t) => t.startsWith('Ecografía abdominal total')));
      // The refused request and the retry, so an automatic extra attempt would fail here.
      assert.equal(host.device.http.filter((r) => r.url.endsWith(STUDIES_PATH)).length, 2);
      assert.ok(!host.hasText('No pudimos cargar tus estudios'));
    },
    async (server) => {
      // Planned before the bundle starts: its first list request meets it.
      await fetch(`${server.url}/__test/next-answer`, {
        method: 'POST',
        body: JSON.stringify({ path: STUDIES_PATH, status: 503 }),
      });
      return { secureStore: await storedSession(server, false) };
    },
  );

  phoneScenario(
    'a list that never answers ends after 30 s in the time-out reason, the request cancelled, and "Reintentar" brings the studies',
    async ({ host }) => {
      await waitOutTheLimit(host, 'Cargando estudios');
      assert.ok(host.hasText('No pudimos cargar tus estudios'));
      assert.ok(!host.hasText('No hay estudios disponibles'));
      // The whole list is compared, so this also proves that no second request left before
      // "Reintentar".
      assert.deepEqual(statuses(host, STUDIES_PATH), [0], 'the request given up on is cancelled');
      await host.press('Reintentar');
      await host.waitFor('the first card', () => host.texts().some((t) => t.startsWith('Ecografía abdominal total')));
      assert.deepEqual(statuses(host, STUDIES_PATH), [0, 200]);
    },
    async (server) => ({ ...(await holdNext(server, STUDIES_PATH)), secureStore: await storedSession(server, false) }),
  );

  phoneScenario(
    'a sign-in that never answers ends after 30 s in the time-out message, and "Ingresar" works again',
    async ({ host }) => {
      await signIn(host);
      await waitOutTheLimit(host, 'Enviando');
      assert.deepEqual(statuses(host, LOGIN_PATH), [0], 'the request given up on is cancelled');
      // Nothing is typed again here, so the 200 below also depends on the form keeping its
      // credentials after the time-out.
      await host.press('Ingresar');
      await host.waitForText('Hola, María González');
      assert.deepEqual(statuses(host, LOGIN_PATH), [0, 200]);
    },
    (server) => holdNext(server, LOGIN_PATH),
  );

  phoneScenario(
    'a report refused with a 401 ends the session: sign-in alone, saying it expired',
    async ({ host, server }) => {
      await host.waitForText('Hola, María González');
      // The refusal must be in place before the press that requests the report; the greeting above
      // shows the session was accepted until then.
      await fetch(`${server.url}/__test/next-answer`, {
        method: 'POST',
        body: JSON.stringify({ path: '/ajax/descargar_pdf_directo.php', status: 401 }),
      });
      await host.press('Descargar Informe');
      await host.waitForText('Tu sesión expiró. Inicia sesión de nuevo.');
      await host.waitForText('Iniciar Sesión');
      // The studies screen must be gone, not just joined by the sign-in texts.
      assert.ok(!host.hasText('Mis Estudios'));
    },
    async (server) => ({ secureStore: await storedSession(server, false) }),
  );
});
