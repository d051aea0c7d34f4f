import type { FileService } from '../../platform/types';

/** The folder inside the app's internal files that holds reports where external storage is not private. */
export const INTERNAL_REPORT_FOLDER = 'informes';

/** The name of a report file written by this app. */
export const REPORT_FILE = /^informe_[0-9]+\.pdf$/;

/** Where a report is written: the external files directory where only this app reads it, else internal files. */
export async function reportDirectory(files: FileService): Promise<{ dir: string; internal: boolean }> {
  const external = await files.externalDirectory();
  if (external) return { dir: external, internal: false };
  return { dir: `${await files.documentsDirectory()}/${INTERNAL_REPORT_FOLDER}`, internal: true };
}

/** Every folder this app writes reports to on this device. */
export async function reportDirectories(files: FileService): Promise<string[]> {
  const dirs = [`${await files.documentsDirectory()}/${INTERNAL_REPORT_FOLDER}`];
  const external = await files.externalDirectory();
  if (external) dirs.push(external);
  return dirs;
}
