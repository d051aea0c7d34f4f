/**
 * Browser scenarios: Debian's chromium (driven by playwright-core) against a fresh local
 * server per test that also serves the app's web export from dist/web.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, it } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { DEMO_LOGIN, startServer, type RunningServer } from '../devserver/server';
import { findChromium } from '../scripts/check/requirements.mjs';
import type { DemoLogin } from '../devserver/seed';
import { DESIGN_FIXED_ELEMENTS, isDesignFixed } from '../test/contrast';
import { inPage, largeText } from './layout';
import { measureContrast, type OwnContrast } from './ownContrast';

export { findChromium };

export const WEB_ROOT = resolve(__dirname, '..', 'dist', 'web');

/** The start-up alone waits 2 s behind the splash screen. */
export const UI_TIMEOUT_MS = 10_000;

const PREFERENCES_KEY = 'corvalia_preferences';

export const PROMPT_TITLE = 'Authentication required';

/** axe-core's own build, evaluated in the page (a library from node_modules, nothing downloaded). */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** What one axe-core violation says, cut down to what a failure message needs. */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; fg?: string; bg?: string; ratio?: number; fixedElement?: boolean }[];
}

const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** The serious and critical violations left once the design's fixed colours are set aside. */
export function seriousViolations(violations: readonly AxeViolation[]): AxeViolation[] {
  return violations
    .filter((v) => v.impact !== null && FAILING_IMPACTS.has(v.impact))
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => {
        return v.id !== 'color-contrast' || !(n.fixedElement || (n.fg && n.bg && isDesignFixed(n.fg, n.bg)));
      }),
    }))
    .filter((v) => v.nodes.length > 0);
}

/** Texts axe left undecided, measured by us: those under the minimum fail as axe's own would. */
export function ownContrastViolations(measured: readonly OwnContrast[]): AxeViolation[] {
  const nodes = measured
    .filter((m) => m.ratio < (m.large ? 3 : 4.5) && !isDesignFixed(m.fg, m.bg))
    .map((m) => ({ target: [m.selector], html: m.html, fg: m.fg, bg: m.bg, ratio: m.ratio }));
  return nodes.length ? [{ id: 'color-contrast', impact: 'serious', help: 'Contrast measured from the computed styles (axe could not tell the background)', nodes }] : [];
}

function describeViolation(v: AxeViolation): string {
  const nodes = v.nodes.map((n) => {
    const colours = n.fg ? ` (${n.fg} on ${n.bg}, ${n.ratio}:1)` : '';
    return `    ${n.target.join(' ')}${colours}: ${n.html.slice(0, 160)}`;
  });
  return [`  ${v.id} [${v.impact}] ${v.help}`, ...nodes].join('\n');
}

function requireWebExport(): void {
  if (!existsSync(join(WEB_ROOT, 'index.html'))) {
    throw new Error(
      `The web export is missing (${WEB_ROOT}/index.html). Build it first: npx expo export -p web --output-dir dist/web`,
    );
  }
}

/** The preview's device settings, chosen by the page address. */
export interface DeviceSettings {
  /** false: no fingerprint enrolled (?huella=0). */
  fingerprintEnrolled?: boolean;
  /** false: the notification permission is refused (?notificaciones=0). */
  notificationsGranted?: boolean;
  /** The system font scale the app's layouts follow (?texto=2). */
  fontScale?: number;
}

export function previewQuery(settings: DeviceSettings = {}): string {
  const params = new URLSearchParams();
  if (settings.fingerprintEnrolled === false) params.set('huella', '0');
  if (settings.notificationsGranted === false) params.set('notificaciones', '0');
  if (settings.fontScale !== undefined && settings.fontScale !== 1) params.set('texto', String(settings.fontScale));
  const query = params.toString();
  return query ? `?${query}` : '';
}

export interface StoredSession {
  token: string;
  nombre: string | null;
  user_id: number;
}

/** One test's server, browser context and page, with what the page printed. */
export class Scenario {
  readonly consoleLines: string[] = [];
  readonly pageErrors: Error[] = [];
  private readonly secrets = new Set<string>();
  private readonly leaks: string[] = [];

  constructor(
    public server: RunningServer,
    readonly context: BrowserContext,
    readonly page: Page,
    /** The font scale the context draws its texts at. */
    readonly fontScale = 1,
  ) {
    page.on('console', (message) => {
      const line = message.text();
      this.consoleLines.push(line);
      // Checked on arrival as well: a session may be gone from the store by the end.
      if (this.leakedIn(line)) this.leaks.push(line);
    });
    page.on('pageerror', (error) => this.pageErrors.push(error));
  }

  /** A value that must never reach the browser console. */
  secret<T extends string>(value: T): T {
    this.secrets.add(value);
    return value;
  }

  /** Session tokens, reset codes and push device tokens the server has handed out so far, plus registered secrets. */
  private currentSecrets(): string[] {
    const { store } = this.server;
    return [
      ...this.secrets,
      ...store.sessions.keys(),
      ...store.devices.keys(),
      ...store.lastResetCode.values(),
      ...[...store.resets.values()].flatMap((r) => [r.code, r.token]),
    ].filter((s) => s.length >= 4);
  }

  private leakedIn(line: string): boolean {
    return this.currentSecrets().some((s) => line.includes(s));
  }

  async open(settings: DeviceSettings = {}): Promise<void> {
    await this.page.goto(`${this.server.url}/${previewQuery({ fontScale: this.fontScale, ...settings })}`);
  }

  /** Signs in through the server's API, as an earlier visit of the app would have. */
  async signInThroughApi(who: Pick<DemoLogin, 'email' | 'password'> = DEMO_LOGIN): Promise<StoredSession> {
    this.secret(who.password);
    const answer = await this.api('POST', '/api/auth/login.php', { email: who.email, password: who.password });
    if (answer.json.success !== true) throw new Error(`login failed: ${answer.json.message}`);
    return { token: this.secret(answer.json.token), nombre: answer.json.user.nombre, user_id: answer.json.user_id };
  }

  /** Stores the session (and the fingerprint choice) in the preview's preference map before the first load. */
  async seedSession(session: StoredSession, options: { fingerprint?: boolean } = {}): Promise<void> {
    const map: Record<string, string | number | boolean> = { token: session.token, user_id: session.user_id };
    if (session.nombre !== null) map.nombre = session.nombre;
    if (options.fingerprint) map[`biometric_preference_${session.user_id}`] = true;
    await this.context.addInitScript(
      ({ key, serialised }) => {
        // Only the first load of the top page: a reload must see what the app wrote since.
        if (window.top !== window || sessionStorage.getItem('e2e-seeded')) return;
        localStorage.setItem(key, serialised);
        sessionStorage.setItem('e2e-seeded', '1');
      },
      { key: PREFERENCES_KEY, serialised: JSON.stringify(map) },
    );
  }

  /** The preview's preference map as the page has it now. */
  async storedPreferences(): Promise<Record<string, unknown>> {
    const raw = await this.page.evaluate((key) => localStorage.getItem(key), PREFERENCES_KEY);
    return raw ? JSON.parse(raw) : {};
  }

  /** Answers the simulated fingerprint prompt. */
  async fingerprint(button: 'Huella reconocida' | 'Cancel'): Promise<void> {
    await this.page.getByText(PROMPT_TITLE).waitFor({ timeout: UI_TIMEOUT_MS });
    await this.page.getByRole('button', { name: button, exact: true }).click();
  }

  /**
   * Runs axe-core over the page as it is now and fails on any serious or critical
   * violation, except the colours the design fixes.
   * `state` names the screen state in the failure message.
   */
  async checkA11y(state: string): Promise<void> {
    // Sent as text: the page has no helpers of the test's compiler. Evaluated rather than
    // added as a script tag, so that no page policy can refuse it; a reload drops it.
    await this.page.evaluate(`typeof window.axe === 'object' || (0, eval)(${JSON.stringify(AXE_SOURCE)})`);
    // A pointer left over a control would judge its hover colours rather than the screen's.
    await this.page.mouse.move(0, 0);
    await this.page.waitForTimeout(300);
    const fixed = DESIGN_FIXED_ELEMENTS.map((e) => `[data-testid="${e.testId}"]`).join(',');
    await this.untilStill(fixed);
    const { violations, unsure }: { violations: AxeViolation[]; unsure: string[] } = await this.page.evaluate(`(async () => {
      const result = await window.axe.run(document, { resultTypes: ['violations', 'incomplete'] });
      const within = (target, selector) => {
        const el = typeof target === 'string' ? document.querySelector(target) : null;
        return Boolean(el && selector && el.closest(selector));
      };
      // The texts whose background axe could not work out, unless the design animates them.
      const unsure = result.incomplete
        .filter((v) => v.id === 'color-contrast')
        .flatMap((v) => v.nodes)
        .filter((n) => n.target.length === 1 && !within(n.target[0], ${JSON.stringify(fixed)}))
        .map((n) => String(n.target[0]));
      const violations = result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => {
          const data = (n.any.find((c) => c.data && c.data.fgColor) || {}).data || {};
          return {
            target: n.target.map(String),
            html: n.html,
            fg: data.fgColor,
            bg: data.bgColor,
            ratio: data.contrastRatio,
            fixedElement: n.target.length === 1 && within(n.target[0], ${JSON.stringify(fixed)}),
          };
        }),
      }));
      return { violations, unsure };
    })()`);
    const own = (await this.page.evaluate(inPage(measureContrast, unsure))) as OwnContrast[];
    const failing = [...seriousViolations(violations), ...ownContrastViolations(own)];
    if (failing.length) throw new Error(`accessibility of "${state}":\n${failing.map(describeViolation).join('\n')}`);
  }

  /**
   * Waits until no opacity on the page changes between two looks, so that axe does not judge a
   * message or a screen while it fades in (on a busy machine the fade outlasts any fixed wait).
   * The elements the design animates for ever (`fixed`) are left out.
   */
  private async untilStill(fixed: string): Promise<void> {
    const sample = () =>
      this.page.evaluate(`[...document.querySelectorAll('body *')]
        .filter((el) => !(${JSON.stringify(fixed)} && el.closest(${JSON.stringify(fixed)})))
        .map((el) => getComputedStyle(el).opacity)
        .join(',')`) as Promise<string>;
    const deadline = Date.now() + UI_TIMEOUT_MS;
    let last = await sample();
    while (Date.now() < deadline) {
      await this.page.waitForTimeout(150);
      const now = await sample();
      if (now === last) return;
      last = now;
    }
  }

  async waitForText(text: string): Promise<void> {
    await this.page.getByText(text, { exact: true }).first().waitFor({ timeout: UI_TIMEOUT_MS });
  }

  /**
   * Waits until the page has printed a line for which `match` holds; resolves with it.
   * With `since` (a length of `consoleLines` taken earlier) only later lines count.
   */
  async waitForConsole(
    match: string | ((line: string) => boolean),
    timeoutMs = UI_TIMEOUT_MS,
    since = 0,
  ): Promise<string> {
    const test = typeof match === 'string' ? (line: string) => line === match : match;
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const line = this.consoleLines.slice(since).find(test);
      if (line !== undefined) return line;
      if (Date.now() > deadline) {
        throw new Error(`no console line matched ${String(match)}; the page printed:\n${this.consoleLines.join('\n')}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async api(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
    const response = await fetch(this.server.url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, json: await response.json() };
  }

  /** Stops the server and starts a fresh one (new data, no push devices) on the same port. */
  async restartServer(): Promise<void> {
    const { port } = this.server;
    await this.server.close();
    this.server = await startServer({ port, webRoot: WEB_ROOT, testControls: true });
  }

  /** The faults every scenario checks at its end. */
  problems(): string[] {
    const found = this.pageErrors.map((e) => `uncaught page error: ${e.stack ?? e.message}`);
    const leaked = new Set([...this.leaks, ...this.consoleLines.filter((line) => this.leakedIn(line))]);
    for (const line of leaked) found.push(`console line carries a secret: ${line}`);
    return found;
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    await this.server.close().catch(() => undefined);
  }
}

/**
 * Declares the scenarios of one file: one chromium for the file, and for each test a fresh
 * server on a free loopback port and a phone-sized page (by default 412 × 915 at the normal text size). A test fails on an uncaught page error
 * and on any console line that carries a token, a password or a reset code.
 */
export function browserScenarios(
  device: { viewport?: { width: number; height: number }; fontScale?: number } = {},
): (name: string, body: (s: Scenario) => Promise<void>) => void {
  let browser: Browser | undefined;
  const open = new Set<Scenario>();

  before(async () => {
    requireWebExport();
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });

  after(async () => {
    for (const scenario of open) await scenario.close();
    await browser?.close();
  });

  return (name, body) =>
    it(name, { timeout: 60_000 }, async () => {
      if (!browser) throw new Error('chromium did not start');
      const server = await startServer({ port: 0, host: '127.0.0.1', webRoot: WEB_ROOT, testControls: true });
      const context = await browser.newContext({ viewport: device.viewport ?? { width: 412, height: 915 }, locale: 'es-VE' });
      if (device.fontScale !== undefined) await largeText(context, device.fontScale);
      const scenario = new Scenario(server, context, await context.newPage(), device.fontScale);
      open.add(scenario);
      try {
        await body(scenario);
      } finally {
        await scenario.close();
        open.delete(scenario);
      }
      const problems = scenario.problems();
      if (problems.length) throw new Error(problems.join('\n'));
    });
}

// Sign-in screen helpers: everything through the UI, as a patient would do it.

/** Fills "Correo Electrónico" and "Contraseña" and presses "Ingresar". */
/** Polls `read` until it gives `want`; fails with the last value seen, in `describe`'s words. */
export async function waitForText(read: () => Promise<string>, want: string, describe: (seen: string) => string): Promise<void> {
  const deadline = Date.now() + UI_TIMEOUT_MS;
  let seen = '';
  while (Date.now() < deadline) {
    seen = await read();
    if (seen === want) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(describe(seen));
}

/** What has the keyboard focus: the accessible name of an input, a button or a link, or a title's text. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nothing)';
    // The icons' glyphs (private use) are no part of what is read.
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '').trim();
  });
}

/** Waits until the focus is on `name` (focus moves after the new content is drawn). */
export async function focusIsOn(page: Page, name: string): Promise<void> {
  await waitForText(() => focused(page), name, (seen) => `the focus is on "${seen}", not on "${name}"`);
}

export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo Electrónico', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
  await page.getByLabel('Correo Electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
}

/** Picks a date (yyyy-mm-dd) in the preview's calendar for "Fecha de Nacimiento". */
export async function pickBirthDateThroughUi(page: Page, isoDate: string): Promise<void> {
  await page.getByRole('button', { name: 'Fecha de Nacimiento', exact: true }).click();
  // The dialog is named by its title, which is also the input's label.
  const title = 'Selecciona tu fecha de nacimiento';
  const input = page.getByRole('dialog', { name: title }).getByLabel(title, { exact: true });
  await input.waitFor({ timeout: UI_TIMEOUT_MS });
  await input.fill(isoDate);
  await page.getByRole('button', { name: 'Seleccionar', exact: true }).click();
  await input.waitFor({ state: 'hidden', timeout: UI_TIMEOUT_MS });
}

export interface RegistrationForm {
  cedula: string;
  telefono: string;
  /** yyyy-mm-dd, or null to leave the date unpicked. */
  fechaNacimiento: string | null;
  email: string;
  password: string;
}

/** Switches to "Crear Cuenta", fills the form and presses "Registrarse". */
export async function registerThroughUi(page: Page, form: RegistrationForm): Promise<void> {
  await page.getByRole('link', { name: '¿No tienes cuenta? Regístrate', exact: true }).click();
  await page.getByLabel('Cédula', { exact: true }).fill(form.cedula);
  await page.getByLabel('Teléfono', { exact: true }).fill(form.telefono);
  if (form.fechaNacimiento !== null) await pickBirthDateThroughUi(page, form.fechaNacimiento);
  await page.getByLabel('Correo Electrónico', { exact: true }).fill(form.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(form.password);
  await page.getByRole('button', { name: 'Registrarse', exact: true }).click();
}

/** Opens the studies screen's gear menu and picks an entry. */
export async function chooseSettingsEntry(page: Page, entry: 'Activar Huella' | 'Desactivar Huella' | 'Cerrar Sesión'): Promise<void> {
  // Right after a sign-in the studies screen is still sliding in, and a menu opened then is
  // placed against where the gear was at that moment: wait until the gear stands still.
  const gear = page.getByRole('button', { name: 'Ajustes', exact: true });
  await gear.waitFor({ timeout: UI_TIMEOUT_MS });
  await settled(gear);
  await gear.click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Resolves once the element's box is the same in three samples 100 ms apart. */
async function settled(locator: Locator): Promise<void> {
  const deadline = Date.now() + UI_TIMEOUT_MS;
  let last = '';
  let same = 0;
  while (same < 2) {
    if (Date.now() > deadline) throw new Error('the element kept moving');
    const box = JSON.stringify(await locator.boundingBox());
    same = box === last ? same + 1 : 0;
    last = box;
    await new Promise((r) => setTimeout(r, 100));
  }
}
