/*
 * Tests `checkA11y` itself in a real browser, on small pages with known faults. One scenario
 * expects serious and critical faults to be reported by rule name; the other expects exempt
 * colours and a minor fault to pass, then shows that similar faults outside the exemptions still
 * fail.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { browserScenarios, type Scenario } from './harness';

/**
 * Called once at load, since it registers the hooks that start and stop the shared browser.
 */
const scenario = browserScenarios();

/** A page of its own, so that the check is judged on markup whose faults are known. */
async function page(s: Scenario, body: string): Promise<void> {
  // Language, title and `main` are supplied so that their absence adds no faults of its own.
  await s.page.setContent(`<!doctype html><html lang="es"><head><title>Prueba</title></head><body><main>${body}</main></body></html>`);
}

/**
 * Also fails when the check passes, because `assert.rejects` needs a rejection.
 */
const fails = async (s: Scenario, pattern: RegExp) => assert.rejects(() => s.checkA11y('fixture'), pattern);

describe('the accessibility check of the browser scenarios', () => {
  scenario('fails on serious and critical faults, naming the state and the rule', async (s) => {
    const cases: { markup: string; rule: RegExp }[] = [
      { markup: '<button></button>', rule: /accessibility of "fixture":\n {2}button-name \[critical\]/ },
      { markup: '<p style="color:#9e9e9e;background:#fff">Fecha 2024-03-07</p>', rule: /color-contrast \[serious\].*\(#9e9e9e on #ffffff, 2\.67:1\)/s },
      { markup: '<div role="img"></div>', rule: /role-img-alt \[serious\]/ },
    ];
    // One after another, as each case replaces the content of the same page.
    for (const { markup, rule } of cases) {
      await page(s, markup);
      await fails(s, rule);
    }
  });

  scenario('lets through the colours the design fixes and minor faults, and excuses no field fault', async (s) => {
    await page(
      s,
      `<p style="color:#fff;background:#5d68ff">Ingresar</p>
       <p style="color:#fff;background:#34c759">US</p>
       <div data-testid="splash-loading" style="opacity:0.3"><p style="color:#757575">Cargando...</p></div>
       <h3>Sin un h1 antes (moderado)</h3>`,
    );
    // Passing means not throwing; the skipped heading level ranks below serious.
    await s.checkA11y('fixture');

    // The same faults elsewhere are not excused.
    await page(s, '<p style="color:#fff;background:#5d68ff;opacity:0.5">Ingresar</p>');
    // Half opacity changes the blended colours, so they no longer match the exempt pair.
    await fails(s, /color-contrast/);
    await page(s, '<div data-testid="otra-cosa"><button></button></div>');
    await fails(s, /button-name/);
    // The fields' icons are hidden now: an unnamed button there is a fault like anywhere else.
    await page(s, '<div data-testid="left-icon-adornment"><button></button></div>');
    await fails(s, /button-name/);
  });
});
