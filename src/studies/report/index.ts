// Loaded with the studies screen, so every sign-out deletes the reports of any earlier run too.
import './reportFiles';

export { _descargarPDF, _generarPDFConDatos, _mostrarMensaje } from './retrieval';
export { ReportProgressOverlay } from './ReportProgressOverlay';
export { reportOverlay } from './overlay';
export { ReportData, ReportStudy } from './reportData';
