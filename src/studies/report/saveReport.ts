import type { FileService } from '../../platform/types';
import { bytesToBase64 } from '../../pdf';
import { renderReportPdf, type ReportEnv } from './generator';
import type { ReportData } from './reportData';
import { reportDirectory } from './reportLocation';
import { reportFileName } from './values';

export interface ReportFileEnv extends ReportEnv {
  files: FileService;
}

/** Renders the report, writes it in one piece (replacing an earlier copy) and opens it; returns the path. */
export async function generateReportFile(data: ReportData, env: ReportFileEnv): Promise<string> {
  const bytes = await renderReportPdf(data, env);
  const name = reportFileName(data.estudio.id);
  const { dir, internal } = await reportDirectory(env.files);
  if (internal) env.log(`📁 Sin almacenamiento externo privado; se usa el almacenamiento interno: ${dir}`);
  const path = `${dir}/${name}`;
  await env.files.writeBase64(path, bytesToBase64(bytes));
  env.log(`📁 PDF guardado en: ${path}`);
  await env.files.open(path, 'application/pdf');
  return path;
}
