/*
 * The toolkit's own tools, for its tests and for the tests, scripts and local server outside it:
 * PNG chunks, and the generators of its committed modules. The app never imports this file
 * (ESLint keeps it so); it reaches the toolkit through ../index.ts alone.
 */
export { crc32, pngChunk } from './pngChunk';
export { FFLATE_EXPORTS, fflateSlimModule } from './fflateSlimModule';
export { fontMetricsModule } from './fontMetricsModule';
