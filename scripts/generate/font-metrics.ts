/**
 * Regenerates src/pdf/helveticaMetrics.ts, the widths and kerning the report measures
 * text with, from @pdf-lib/standard-fonts:
 *
 *   npm run fonts:metrics
 *
 * The output is committed; run this again only when that package changes.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { fontMetricsModule } from '../../src/pdf/tools';

const FILE = join(resolve(__dirname, '..', '..'), 'src', 'pdf', 'helveticaMetrics.ts');
const source = fontMetricsModule();
writeFileSync(FILE, source);
console.log(`Wrote ${FILE} (${Buffer.byteLength(source)} bytes)`);
