/**
 * How long the studies screen takes to show its first card for a short and a long list.
 *
 *   npm run bench:studies            (needs the web export in dist/web and chromium on PATH)
 *   RUNS=9 npm run bench:studies
 *
 * Each run is a fresh browser context with a stored session, so it goes through the whole
 * start-up (including its fixed 2 s wait) like a patient opening the app. Two times are taken
 * in the page: from navigation to the first painted card, and from the studies answer having
 * arrived to that card (the part the length of the list can change).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { startServer, type RunningServer } from '../../devserver/server';
import { findChromium, WEB_ROOT } from '../../e2e/harness';

const SIZES = [20, 2000] as const;
const RUNS = Number(process.env.RUNS ?? 5);
const GOAL_RATIO = 1.5;
const STUDIES_PATH = '/api/patient-studies.php';
const PREFERENCES_KEY = 'corvalia_preferences';

const MODALITIES = ['US', 'RM', 'TC', 'RX', 'MG', 'CR', 'us', null];
const CLINICS = ['Corvalia Diagnóstico por Imagen - Sede Chacao', 'Corvalia Diagnóstico por Imagen - Sede Valencia'];
const REPORT_FLAGS = [true, 1, '1', 0, false, 'true', null];

/** Records of the shape the server sends, varied like the demo data. */
export function generatedStudies(count: number, origin: string): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const id = 10_000 + i;
    const day = String((i % 28) + 1).padStart(2, '0');
    const month = String((i % 12) + 1).padStart(2, '0');
    const record: Record<string, unknown> = {
      id,
      study_description: `Estudio de control número ${i + 1}: ecografía abdominal total con evaluación Doppler`,
      clinica_nombre: CLINICS[i % CLINICS.length],
      informado: REPORT_FLAGS[i % REPORT_FLAGS.length],
      enlace_publico: i % 5 === 4 ? '' : `${origin}/visor/estudio/${id}`,
      study_date: i % 3 === 0 ? `2024-${month}-${day}` : `2024-${month}-${day} 09:15:00`,
    };
    const modality = MODALITIES[i % MODALITIES.length];
    if (modality !== null) record.modality = modality;
    return record;
  });
}

interface Sample {
  fromNavigation: number;
  fromAnswer: number;
}

/** Runs in the page before its own scripts: notes when the first card is committed and painted. */
function watchFirstCard(): void {
  const w = window as unknown as { __firstCardPainted?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="estudio-card"]')) return;
    observer.disconnect();
    // The frame after the commit is the one that shows it.
    requestAnimationFrame(() => {
      w.__firstCardPainted = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function measure(browser: Browser, server: RunningServer, token: string, count: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-VE' });
  try {
    const session = JSON.stringify({ token, nombre: 'María González', user_id: 1 });
    await context.addInitScript(
      ({ key, value }) => {
        if (window.top === window) localStorage.setItem(key, value);
      },
      { key: PREFERENCES_KEY, value: session },
    );
    await context.addInitScript(watchFirstCard);
    const plan = await fetch(`${server.url}/__test/next-answer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: STUDIES_PATH, json: { success: true, estudios: generatedStudies(count, server.url) } }),
    });
    if (!plan.ok) throw new Error(`the test control refused the plan: HTTP ${plan.status} ${await plan.text()}`);

    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.url}/`);
    await page.getByTestId('estudio-card').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction(() => (window as unknown as { __firstCardPainted?: number }).__firstCardPainted !== undefined);
    const times = await page.evaluate((path) => {
      const painted = (window as unknown as { __firstCardPainted: number }).__firstCardPainted;
      const answer = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === path) as PerformanceResourceTiming | undefined;
      return { painted, answerEnd: answer?.responseEnd ?? NaN };
    }, STUDIES_PATH);
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    return { fromNavigation: times.painted, fromAnswer: times.painted - times.answerEnd };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

async function main(): Promise<void> {
  if (!existsSync(join(WEB_ROOT, 'index.html'))) {
    throw new Error('The web export is missing: EXPO_OFFLINE=1 CI=1 npx expo export -p web --output-dir dist/web');
  }
  const server = await startServer({ port: 0, webRoot: WEB_ROOT, testControls: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const login = await fetch(`${server.url}/api/auth/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'paciente@corvalia.test', password: 'Corvalia2024' }),
    });
    const { token } = (await login.json()) as { token: string };

    // One untimed run per size warms the browser's caches and the server.
    for (const count of SIZES) await measure(browser, server, token, count);

    const medians = new Map<number, Sample>();
    for (const count of SIZES) {
      const samples: Sample[] = [];
      // Interleaving would be fairer against drift, but runs of one size keep the output readable.
      for (let run = 0; run < RUNS; run += 1) samples.push(await measure(browser, server, token, count));
      const m = {
        fromNavigation: median(samples.map((s) => s.fromNavigation)),
        fromAnswer: median(samples.map((s) => s.fromAnswer)),
      };
      medians.set(count, m);
      console.log(
        `${String(count).padStart(5)} studies: navigation → first card ${ms(m.fromNavigation)}, ` +
          `answer → first card ${ms(m.fromAnswer)}   (median of ${RUNS}; runs: ${samples
            .map((s) => s.fromNavigation.toFixed(0))
            .join(', ')})`,
      );
    }

    const short = medians.get(SIZES[0])!;
    const long = medians.get(SIZES[1])!;
    const ratio = long.fromNavigation / short.fromNavigation;
    console.log(`ratio ${SIZES[1]}/${SIZES[0]}, navigation → first card: ${ratio.toFixed(2)} (goal < ${GOAL_RATIO})`);
    console.log(`ratio ${SIZES[1]}/${SIZES[0]}, answer → first card:     ${(long.fromAnswer / short.fromAnswer).toFixed(2)}`);
    if (ratio >= GOAL_RATIO) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

// The start-up bench lists the same records.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
