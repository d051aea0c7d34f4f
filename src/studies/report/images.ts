import { atobInPieces, imageKind, type ImageBytes, type ImageKind } from '../../pdf';

/** What follows the last "base64,", i.e. without a data-URL prefix. */
export function withoutDataUrlPrefix(text: string): string {
  const at = text.lastIndexOf('base64,');
  return at < 0 ? text : text.slice(at + 'base64,'.length);
}

/** Whether the character at `at` is white space as trim() sees it. */
function spaceAt(text: string, at: number): boolean {
  return text.charAt(at).trim() === '';
}

/**
 * The field's bytes as binary text. A background is megabytes of base64, so the usual case
 * reads no more of it than atob does, and copies none of it: the prefix is looked for from the
 * start (base64 has no comma, so the first "base64," is the last one whenever atob accepts what
 * follows it), what follows is decoded where it stands, and trim() copies the text only when an
 * end is white space. Anything else takes the plain way.
 */
function decodeField(field: string, prefixRemoved: (length: number) => void): ImageBytes {
  const at = field.indexOf('base64,');
  if (at < 0) return decodeTrimmed(field, 0);
  const start = at + 'base64,'.length;
  let bytes: ImageBytes | null = null;
  try {
    bytes = decodeTrimmed(field, start);
  } catch {
    // Another "base64," further on, or no base64 at all: decided below as for any text.
  }
  if (bytes !== null) {
    prefixRemoved(field.length - start);
    return bytes;
  }
  const text = withoutDataUrlPrefix(field);
  prefixRemoved(text.length);
  return decodeTrimmed(text, 0);
}

/** A JPEG's first three bytes (FF D8 FF) in base64. */
const JPEG_BASE64 = '/9j/';

/**
 * The text from `from` on, decoded as trim() would leave it. A JPEG passes through the writer
 * whole, so its pieces keep their base64 to be written as it came.
 */
function decodeTrimmed(text: string, from: number): ImageBytes {
  const spaced = text.length > from && (spaceAt(text, from) || spaceAt(text, text.length - 1));
  const [source, start] = spaced ? [text.slice(from).trim(), 0] : [text, from];
  return atobInPieces(source, start, source.startsWith(JPEG_BASE64, start));
}

export interface DecodedImage {
  kind: ImageKind;
  /** Binary text from atob, whole or in pieces: what passes through stays text to the end. */
  bytes: ImageBytes;
}

export interface ImageLog {
  log(line: string): void;
  errorText(error: unknown): string;
}

/**
 * Decodes the logo or background field. An unusable image is logged and left
 * out (null); `embed` runs inside the same guard, so a file that is recognised
 * but cannot be placed in the document is left out the same way.
 */
export async function loadImage<T>(
  which: 'logo' | 'fondo',
  field: string | null,
  out: ImageLog,
  embed: (image: DecodedImage) => Promise<T>,
): Promise<T | null> {
  if (field === null || field === '') return null;
  const logo = which === 'logo';
  try {
    if (!logo) out.log('🔍 Decodificando fondo...');
    const bytes = decodeField(field, (length) => {
      if (!logo) out.log(`🔍 Limpiado prefijo fondo, nuevo tamaño: ${length}`);
    });
    out.log(logo ? `✅ Logo decodificado: ${bytes.length} bytes` : `✅ Fondo decodificado: ${bytes.length} bytes`);
    const kind = imageKind(bytes);
    if (!kind) throw new Error('El archivo no es una imagen PNG ni JPEG');
    return await embed({ kind, bytes });
  } catch (error) {
    out.log(logo ? `Error cargando logo: ${out.errorText(error)}` : `❌ Error cargando fondo: ${out.errorText(error)}`);
    return null;
  }
}
