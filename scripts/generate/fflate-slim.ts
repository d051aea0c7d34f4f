/**
 * Regenerates src/pdf/fflateSlim.js, the part of fflate the app ships (metro.config.js puts it in
 * place of the whole library):
 *
 *   npm run fflate:slim
 *
 * The output is committed; run this again when fflate changes or src/pdf calls more of it.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { fflateSlimModule } from '../../src/pdf/tools';

const FILE = join(resolve(__dirname, '..', '..'), 'src', 'pdf', 'fflateSlim.js');
const source = fflateSlimModule();
writeFileSync(FILE, source);
console.log(`Wrote ${FILE} (${Buffer.byteLength(source)} bytes)`);
