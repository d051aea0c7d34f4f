/*
 * A small PDF toolkit: a one-page writer, the standard Helvetica fonts with their
 * metrics, WinAnsi text, and the PNG and JPEG readers that place images in a document.
 * It imports nothing of the app; the app reaches it only through this file.
 */
export { ATOB_PIECE, atobInPieces, BASE64_PIECE, base64Pieces, base64ToBytes, bytesToBase64 } from './base64';
export { BinaryPieces, bytesOf, joinedParts, type FilePart, type ImageBytes } from './bytes';
export { cannotEncode, standardFont, type FontTables, type StandardFont, type StandardFontName } from './fonts';
export { imageKind, ImageTooLargeError, MAX_ASPECT, MAX_DECODED_PIXELS, MAX_PIXELS, MAX_SIDE, placeImage, type PlaceOptions } from './images';
export type { ImageKind } from './types';
export { WIN_ANSI_CODE_POINTS, WIN_ANSI_HIGH, winAnsiCodes, winAnsiText } from './winAnsi';
export { coordinateText, numberText, PdfDocument, PdfPage, rgb, type PlacedImage, type Rgb } from './writer';
