/** `FileService.open` found no installed app for the file's type: the file itself is in place. */
export class NoViewerError extends Error {
  constructor(mimeType: string) {
    super(`Ninguna aplicación abre archivos ${mimeType}`);
    this.name = 'NoViewerError';
  }
}
