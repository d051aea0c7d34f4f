/*
 * The toolkit's own tools, for its tests and for the tests and scripts outside it: the generators
 * of its committed modules. The app never imports this file (ESLint keeps it so); it reaches the
 * toolkit through ../index.ts alone.
 */
export { FFLATE_EXPORTS, fflateSlimModule } from './fflateSlimModule';
export { fontMetricsModule } from './fontMetricsModule';
