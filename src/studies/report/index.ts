// Loaded with the studies screen, so every sign-out deletes the reports of any earlier run too.
import './reportFiles';

export { _compartirPDF, _descargarPDF, _generarPDFConDatos, _mostrarMensaje } from './retrieval';
export { onReportsDeleted } from './reportFiles';
export { ReportProgressOverlay } from './ReportProgressOverlay';
export { reportOverlay } from './overlay';
export { ReportData, ReportStudy } from './reportData';
