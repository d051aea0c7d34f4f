import type { FileService } from '../../platform/types';
import { renderReportBinary, type ReportEnv } from './generator';
import type { ReportData } from './reportData';
import { reportDirectory } from './reportLocation';
import { reportFileName } from './values';

export interface ReportFileEnv extends ReportEnv {
  files: FileService;
}

/** Renders the report, writes it in one piece (replacing an earlier copy) and opens it; returns the path. */
export async function generateReportFile(data: ReportData, env: ReportFileEnv): Promise<string> {
  const binary = await renderReportBinary(data, env);
  const name = reportFileName(data.estudio.id);
  const { dir, internal } = await reportDirectory(env.files);
  if (internal) env.log(`📁 Sin almacenamiento externo privado; se usa el almacenamiento interno: ${dir}`);
  const path = `${dir}/${name}`;
  // One native btoa over the whole file.
  await env.files.writeBase64(path, btoa(binary));
  env.log(`📁 PDF guardado en: ${path}`);
  await env.files.open(path, 'application/pdf');
  return path;
}
