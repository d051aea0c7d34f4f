/*
 * Base64 through the runtime's atob/btoa (native in Hermes): a per-byte
 * JavaScript codec is far too slow for megabyte images in an interpreter.
 */

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const n = binary.length;
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// A multiple of 3, so that the encoded slices join without padding in between.
const SLICE = 3 * 10922;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    const slice = bytes.subarray(i, Math.min(i + SLICE, bytes.length));
    parts.push(btoa(String.fromCharCode.apply(null, slice as unknown as number[])));
  }
  return parts.join('');
}
