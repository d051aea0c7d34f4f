export { _descargarPDF, _generarPDFConDatos, _mostrarMensaje } from './retrieval';
export { ReportProgressOverlay } from './ReportProgressOverlay';
export { reportOverlay } from './overlay';
export { ReportData, ReportStudy } from './reportData';
