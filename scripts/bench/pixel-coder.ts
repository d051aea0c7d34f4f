/**
 * The pixel coder on 1 MP images of every kind, under --jitless (npm run bench:coder): what a
 * decoded logo costs whatever its pixels. Interleaved runs, medians. Kind inputs: the emblem's
 * flat areas and the gradient's long repeats; unkind: few-colour noise, whose short matches are
 * everywhere, and noise of any colour, which has none. `--baseline FILE` times another build of
 * pixelDeflate.ts beside ours (for example the one before a change, from git show).
 */
import { resolve } from 'node:path';

import { deflatePlanes, emblemPixels, noise } from '../../src/pdf/tools';
import { photoPixels } from './fixtures';

const SIDE = 1000;
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5);

function image(sample: (x: number, y: number) => readonly number[]): Uint8Array {
  const rgba = new Uint8Array(SIDE * SIDE * 4);
  for (let y = 0; y < SIDE; y++) for (let x = 0; x < SIDE; x++) rgba.set(sample(x, y), 4 * (y * SIDE + x));
  return rgba;
}

function fewColours(count: number): Uint8Array {
  const pick = noise(count);
  const palette = Array.from({ length: count }, () => [pick() & 0xff, pick() & 0xff, pick() & 0xff, 255]);
  return image(() => palette[pick() % count]);
}

const IMAGES: [name: string, rgba: Uint8Array, smooth: boolean][] = [
  ['emblema (zonas planas)', emblemPixels(SIDE), true],
  ['degradado', image((x, y) => [x & 0xff, y & 0xff, (x + y) & 0xff, 255]), true],
  ['foto (suave, con grano)', photoPixels(SIDE, SIDE), true],
  ['ruido de 2 colores', fewColours(2), false],
  ['ruido de 8 colores', fewColours(8), false],
  ['ruido de 64 colores', fewColours(64), false],
  ['ruido de cualquier color', fewColours(1 << 20), false],
];

type Coder = typeof deflatePlanes;

async function main() {
  const at = process.argv.indexOf('--baseline');
  const coders: [string, Coder][] = [['nuestro', deflatePlanes]];
  if (at > 0) coders.push(['base', ((await import(resolve(process.argv[at + 1]))) as { deflatePlanes: Coder }).deflatePlanes]);
  const times = coders.map(() => IMAGES.map(() => [] as number[]));
  const sizes = coders.map(() => IMAGES.map(() => 0));
  for (let run = 0; run < RUNS; run++) {
    IMAGES.forEach(([, rgba], i) =>
      coders.forEach(([, coder], c) => {
        const start = performance.now();
        const { colour } = coder(rgba, SIDE, SIDE, false);
        times[c][i].push(performance.now() - start);
        sizes[c][i] = colour.length;
      }),
    );
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const ms = times.map((perImage) => perImage.map(median));
  console.log(`Codificador de píxeles, plano de color de 1 MP: ${process.execArgv.includes('--jitless') ? 'node --jitless' : 'node (JIT)'}, mediana de ${RUNS}`);
  coders.forEach(([name], c) => {
    const smooth = Math.max(...IMAGES.map(([, , s], i) => (s ? ms[c][i] : 0)));
    console.log(`\n${name}: la imagen suave más lenta ${smooth.toFixed(0)} ms`);
    IMAGES.forEach(([image, , isSmooth], i) =>
      console.log(
        `  ${image.padEnd(26)} ${ms[c][i].toFixed(0).padStart(5)} ms ${(sizes[c][i] / 1024).toFixed(0).padStart(6)} KB  ${(ms[c][i] / smooth).toFixed(2)}×` +
          (isSmooth ? '' : ms[c][i] <= 2 * smooth ? '  PASS ≤2× la suave' : '  MISS ≤2× la suave'),
      ),
    );
  });
}

void main();
