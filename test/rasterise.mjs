/**
 * Renders page 1 of PDFs to RGBA on white with PDFium (wasm) or pdf.js, for the
 * tests that compare pages pixel by pixel (poppler's pdftoppm is run directly).
 *   node test/rasterise.mjs <pdfium|pdfjs> <dpi> <in.pdf> <out.rgba> [<in.pdf> <out.rgba> …]
 * Prints one line of JSON per page: its width and height.
 *
 * pdf.js runs in Debian's chromium: under Node its canvas has no filters, so it
 * leaves out luminosity soft masks, which a browser's pdf.js draws.
 */
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { findChromium } from '../scripts/check/requirements.mjs';

const [renderer, dpiText, ...paths] = process.argv.slice(2);
const scale = Number(dpiText) / 72;
const require = createRequire(import.meta.url);
const jobs = [];
for (let i = 0; i < paths.length; i += 2) jobs.push({ input: paths[i], output: paths[i + 1] });

async function pdfium() {
  const { PDFiumLibrary } = await import('@hyzyla/pdfium');
  const library = await PDFiumLibrary.init();
  const pages = [];
  for (const { input } of jobs) {
    const doc = await library.loadDocument(new Uint8Array(readFileSync(input)));
    const image = await doc.getPage(0).render({ scale, render: 'bitmap', colorSpace: 'BGRA' });
    // The library hands the bitmap over already in RGBA order.
    pages.push({ width: image.width, height: image.height, rgba: Buffer.from(image.data) });
    doc.destroy();
  }
  library.destroy();
  return pages;
}

async function pdfjs() {
  const { chromium } = await import('playwright-core');
  const root = dirname(require.resolve('pdfjs-dist/package.json'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    const files = { '/pdf.mjs': 'build/pdf.min.mjs', '/pdf.worker.mjs': 'build/pdf.worker.min.mjs' };
    await page.route('http://render.test/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><canvas></canvas>' });
      if (files[path]) return route.fulfill({ contentType: 'text/javascript', body: readFileSync(join(root, files[path])) });
      if (path.startsWith('/standard_fonts/')) return route.fulfill({ body: readFileSync(join(root, path)) });
      return route.fulfill({ status: 404 });
    });
    await page.goto('http://render.test/');
    const pages = [];
    for (const { input } of jobs) {
      const base64 = readFileSync(input).toString('base64');
      const result = await page.evaluate(
        async ({ base64, scale }) => {
          // Served by the route above, inside the page.
          // eslint-disable-next-line import/no-unresolved
          const pdfjsLib = await import('/pdf.mjs');
          pdfjsLib.GlobalWorkerOptions.workerSrc = '/pdf.worker.mjs';
          const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const doc = await pdfjsLib.getDocument({ data, standardFontDataUrl: '/standard_fonts/', verbosity: 0 }).promise;
          const pdfPage = await doc.getPage(1);
          const viewport = pdfPage.getViewport({ scale });
          const canvas = document.querySelector('canvas');
          canvas.width = Math.round(viewport.width);
          canvas.height = Math.round(viewport.height);
          const context = canvas.getContext('2d', { willReadFrequently: true });
          context.fillStyle = '#ffffff';
          context.fillRect(0, 0, canvas.width, canvas.height);
          await pdfPage.render({ canvasContext: context, canvas, viewport }).promise;
          const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
          let binary = '';
          for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode.apply(null, pixels.subarray(i, i + 0x8000));
          await doc.destroy();
          return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
        },
        { base64, scale },
      );
      pages.push({ width: result.width, height: result.height, rgba: Buffer.from(result.rgba, 'base64') });
    }
    return pages;
  } finally {
    await browser.close();
  }
}

const pages = renderer === 'pdfium' ? await pdfium() : await pdfjs();
pages.forEach(({ width, height, rgba }, i) => {
  writeFileSync(jobs[i].output, rgba);
  console.log(JSON.stringify({ width, height }));
});
