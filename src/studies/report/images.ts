import { imageKind, type ImageBytes, type ImageKind } from '../../pdf';

/** What follows the last "base64,", i.e. without a data-URL prefix. */
export function withoutDataUrlPrefix(text: string): string {
  const at = text.lastIndexOf('base64,');
  return at < 0 ? text : text.slice(at + 'base64,'.length);
}

export interface DecodedImage {
  kind: ImageKind;
  /** Binary text straight from atob: what passes through stays text to the end. */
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
    let text = field;
    if (text.includes('base64,')) {
      text = withoutDataUrlPrefix(text);
      if (!logo) out.log(`🔍 Limpiado prefijo fondo, nuevo tamaño: ${text.length}`);
    }
    const bytes = atob(text.trim());
    out.log(logo ? `✅ Logo decodificado: ${bytes.length} bytes` : `✅ Fondo decodificado: ${bytes.length} bytes`);
    const kind = imageKind(bytes);
    if (!kind) throw new Error('El archivo no es una imagen PNG ni JPEG');
    return await embed({ kind, bytes });
  } catch (error) {
    out.log(logo ? `Error cargando logo: ${out.errorText(error)}` : `❌ Error cargando fondo: ${out.errorText(error)}`);
    return null;
  }
}
