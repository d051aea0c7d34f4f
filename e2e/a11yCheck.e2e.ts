/*
 * Tests `checkA11y` itself on small hand-made pages rather than on the app. Each scenario replaces
 * the page through `page`, then either expects `checkA11y` to pass or uses `fails` to match the
 * thrown message. The scenarios cover which faults fail, which are set aside, and contrast
 * measured where axe gives no verdict.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { browserScenarios, type Scenario } from './harness';

const scenario = browserScenarios();

/** A page of its own, so that the check is judged on markup whose faults are known. */
async function page(s: Scenario, body: string): Promise<void> {
  await s.page.setContent(`<!doctype html><html lang="es"><head><title>Prueba</title></head><body><main>${body}</main></body></html>`);
}

/**
 * The pattern is tested against the stringified error, so a check that passes makes this reject
 * too. Await each call, or the failure is lost.
 */
const fails = async (s: Scenario, pattern: RegExp) => assert.rejects(() => s.checkA11y('fixture'), pattern);

describe('the accessibility check of the browser scenarios', () => {
  scenario('fails on serious and critical faults, naming the state and the rule', async (s) => {
    // The patterns follow the message layout: rule and impact on one line, the element with its
    // colours on the next. Hence the `s` flag, which lets `.*` cross the line break.
    const cases: { markup: string; rule: RegExp }[] = [
      { markup: '<button></button>', rule: /accessibility of "fixture":\n {2}button-name \[critical\]/ },
      { markup: '<p style="color:#9e9e9e;background:#fff">Fecha 2024-03-07</p>', rule: /color-contrast \[serious\].*\(#9e9e9e on #ffffff, 2\.67:1\)/s },
      { markup: '<div role="img"></div>', rule: /role-img-alt \[serious\]/ },
    ];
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
    await s.checkA11y('fixture');

    // The same faults elsewhere are not excused.
    await page(s, '<p style="color:#fff;background:#5d68ff;opacity:0.5">Ingresar</p>');
    // Opacity blends both colours, so the pair is no longer the one let through at full strength
    // above.
    await fails(s, /color-contrast/);
    await page(s, '<div data-testid="otra-cosa"><button></button></div>');
    await fails(s, /button-name/);
    // The fields' icons are hidden now: an unnamed button there is a fault like anywhere else.
    await page(s, '<div data-testid="left-icon-adornment"><button></button></div>');
    await fails(s, /button-name/);
  });

  scenario('measures the texts whose background axe cannot tell, and fails those under the minimum', async (s) => {
    const gradient = 'background:linear-gradient(#ffffff,#e4e7ff)';
    await page(s, `<div style="${gradient}"><p style="color:#9e9e9e">Fecha 2024-03-07</p></div>`);
    await fails(s, /color-contrast \[serious\] Contrast measured from the computed styles.*\(#9e9e9e on #e4e7ff, 2\.\d+:1\)/s);
    // A translucent white layer over the gradient: still measured, from both.
    await page(s, `<div style="${gradient}"><div style="background:rgba(255,255,255,0.5)"><p style="color:#757575">Gris medio</p></div></div>`);
    // #757575 on plain white gives about 4.6:1 and would pass the 4.5 minimum. On half-white over
    // #e4e7ff, roughly #f2f3ff, it drops to about 4.2:1 and fails.
    await fails(s, /color-contrast.*Gris medio/s);
    // The heading has about 3.5:1 at the gradient's darker end, enough only for the large-text
    // minimum of 3. The near-white glyph would fail if it were measured as text.
    await page(
      s,
      `<div style="${gradient}"><p style="color:#455a64">Texto oscuro</p><h1 style="color:#5d68ff;font-size:28px">Cloud</h1>
       <p aria-hidden="true" style="font-family:app-icons;color:#eeeeee">\u{F0028}</p></div>`,
    );
    await s.checkA11y('fixture');
  });
});
