/*
 * The toolkit's zlib coders, one per job: `quickZlib` for content streams (text operators) and
 * `quickZlibBytes` for a colour key's 1-bit mask, `deflatePlanes` for decoded image planes,
 * `inflateZlib` (fflate underneath, checked) for PNG data read in; `adler32` is the checksum
 * their streams end with. The README says why each is ours.
 */
export { adler32, inflateZlib } from './inflate';
export { deflatePlanes, huffmanLengths } from './pixelDeflate';
export { quickZlib, quickZlibBytes } from './quickDeflate';
