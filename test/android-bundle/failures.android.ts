import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { phoneScenario, storedSession } from './scenario';

const STUDIES_PATH = '/api/patient-studies.php';

describe('failures on the Android bundle', () => {
  phoneScenario(
    'a refused list says so, never "No hay estudios disponibles", and "Reintentar" brings the studies',
    async ({ host }) => {
      await host.waitForText('No pudimos cargar tus estudios');
      await host.waitForText('El servidor no pudo entregar tus estudios (HTTP 503). Inténtalo más tarde.');
      assert.ok(!host.hasText('No hay estudios disponibles'));
      await host.press('Reintentar');
      await host.waitFor('the first card', () => host.texts().some((t) => t.startsWith('Ecografía abdominal total')));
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
    'a report refused with a 401 ends the session: sign-in alone, saying it expired',
    async ({ host, server }) => {
      await host.waitForText('Hola, María González');
      await fetch(`${server.url}/__test/next-answer`, {
        method: 'POST',
        body: JSON.stringify({ path: '/ajax/descargar_pdf_directo.php', status: 401 }),
      });
      await host.press('Descargar Informe');
      await host.waitForText('Tu sesión expiró. Inicia sesión de nuevo.');
      await host.waitForText('Iniciar Sesión');
      assert.ok(!host.hasText('Mis Estudios'));
    },
    async (server) => ({ secureStore: await storedSession(server, false) }),
  );
});
