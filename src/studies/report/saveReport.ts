import { base64Pieces } from '../../pdf';
import type { FileService } from '../../platform/types';
import { renderReportParts, type ReportEnv } from './generator';
import type { ReportData } from './reportData';
import { reportDirectory } from './reportLocation';
import { reportFileName } from './values';

export interface ReportFileEnv extends ReportEnv {
  files: FileService;
}

/** Renders the report, writes it (replacing an earlier copy) and opens it; returns the path. */
export async function generateReportFile(data: ReportData, env: ReportFileEnv): Promise<string> {
  const parts = await renderReportParts(data, env);
  const name = reportFileName(data.estudio.id);
  const { dir, internal } = await reportDirectory(env.files);
  if (internal) env.log(`📁 Sin almacenamiento externo privado; se usa el almacenamiento interno: ${dir}`);
  const path = `${dir}/${name}`;
  // Native btoa a piece at a time, each written as it is made: the file never stands whole in memory.
  await env.files.writeBase64Pieces(path, base64Pieces(parts));
  env.log(`📁 PDF guardado en: ${path}`);
  await env.files.open(path, 'application/pdf');
  return path;
}
