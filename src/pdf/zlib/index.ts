/*
 * The toolkit's zlib coders, one per job: `quickZlib` for content streams (text operators) and
 * `quickZlibBytes` for a colour key's 1-bit mask, `deflatePlanes` for decoded image planes,
 * `inflateZlib` (bounded by what it yields) for PNG data read in, `checkZlib` to walk PNG data
 * that passes through; `adler32` is the checksum their streams end with. The README says why
 * each is ours.
 */
export { adler32, checkZlib, inflateZlib } from './inflate';
export { deflatePlanes, huffmanLengths } from './pixelDeflate';
export { quickZlib, quickZlibBytes } from './quickDeflate';
