/*
 * The toolkit's own tools, for its tests and for the tests, scripts and local server outside it:
 * image fixtures (PNGs of any kind, broken ones too, and JPEGs), a PNG encoder with every
 * filter, the bench's emblem logo, PNG chunks, and the generators of its committed modules.
 * The app never imports this file (ESLint keeps it so); it reaches the toolkit through
 * ../index.ts alone.
 */
// Every maker of the fixture modules: new hostile images need no second list here.
export * from './imageFixtures';
export * from './pngEncoder';
export { padZlibDynamic, singleBlockBomb } from './hostileDeflate';
export { emblemPixels, encodePngAdaptive, LOGO_KEY, makeDecodedLogo, makeLogo, type PngExtras } from './emblem';
export { crc32, pngChunk } from './pngChunk';
export { fontMetricsModule } from './fontMetricsModule';
// The pixel coder, for the bench that times it on every kind of image.
export { deflatePlanes, type DeflateEffort } from '../zlib/pixelDeflate';
