import { onSignOut } from '../../app/signOut';
import { errorText, log } from '../../platform/log';
import { platform } from '../../platform/current';
import { registerReset } from '../../platform/singletons';
import type { FileService } from '../../platform/types';
import { REPORT_FILE, reportDirectories } from './reportLocation';

/**
 * Deletes every report this app has written on the device. Never fails: a sign-out
 * goes on whatever the file system does, with one console line.
 */
export async function deleteReportFiles(files: FileService = platform().files): Promise<void> {
  try {
    for (const dir of await reportDirectories(files)) {
      for (const name of await files.listFiles(dir)) {
        if (REPORT_FILE.test(name)) await files.removeFile(`${dir}/${name}`);
      }
    }
  } catch (error) {
    log(`❌ Error borrando los informes guardados: ${errorText(error)}`);
  }
}

const deletionListeners = new Set<() => void>();
registerReset('report deletion listeners', () => deletionListeners.clear());

/** Calls the listener as every sign-out starts deleting the reports, until unsubscribed. */
export function onReportsDeleted(listener: () => void): () => void {
  deletionListeners.add(listener);
  return () => void deletionListeners.delete(listener);
}

// Reports hold the patient's health data: none may outlive the session.
onSignOut('informes', () => {
  // A screen that offers a report forgets it before the file goes.
  deletionListeners.forEach((listener) => listener());
  return deleteReportFiles();
});
