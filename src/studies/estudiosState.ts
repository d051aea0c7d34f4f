import { BiometricService } from '../app/biometrics';
import { FocusGroup } from '../app/components/focus';
import { loadFailureText } from '../app/failures';
import { _resetInactivityTimer } from '../app/inactivity';
import { MESSAGE_COLORS, showPlainMessage } from '../app/messages';
import type { ScreenNavigation, SignInNotice } from '../app/navigation';
import { ScreenState } from '../app/screenState';
import { session } from '../app/session';
import { _cerrarSesion } from '../app/signOut';
import { platform } from '../platform/current';
import { errorText, log } from '../platform/log';
import { _compartirPDF, _descargarPDF, onReportsDeleted } from './report';
import { reportOverlay } from './report/overlay';
import { SessionProtection, type ProtectedScreen } from './sessionProtection';
import { studiesRequest } from './requests';
import { readStudyRecord, type StudyCardData, type StudyRecord } from './studyRecord';

export interface EstudiosPageFields {
  _listaEstudios: readonly StudyRecord[];
  _cargando: boolean;
  _huellaActivada: boolean;
  /** The gear menu is open over the list. */
  menuOpen: boolean;
  /** How many times the menu has been opened; each opening gets a menu of its own. */
  menuOpenings: number;
  /** Why the list could not be loaded, while no list is shown in its place. */
  loadError: string | null;
  /** When the list last loaded successfully (the phone's clock); null before the first. */
  updatedAt: Date | null;
  /** The report last opened on this screen, until a sign-out deletes it: "Compartir informe" hands it on. */
  openedReport: OpenedReport | null;
}

export interface OpenedReport {
  estudioId: number;
  path: string;
}

export const LOAD_FAILED_TITLE = 'No pudimos cargar tus estudios';
export const REFRESH_FAILED_MESSAGE = 'No se pudo actualizar la lista';

export type MenuChoice = 'huella' | 'cerrarSesion';

/** The studies screen's fields and logic. */
export class _EstudiosPageState extends ScreenState<EstudiosPageFields> implements ProtectedScreen {
  readonly protection: SessionProtection;
  /** The app bar's title: focus lands there when the screen shows, and again when the viewer above it closes. */
  readonly focus = { title: new FocusGroup().handle('title') };
  private stopFocusListening: (() => void) | null = null;
  private stopReportListening: (() => void) | null = null;
  /** How many sign-outs have deleted the reports while this screen was shown. */
  private reportDeletions = 0;
  /** A share sheet is on its way; a second press would be refused by the library. */
  private sharing = false;

  constructor(navigation: ScreenNavigation) {
    super({ _listaEstudios: [], _cargando: true, _huellaActivada: false, menuOpen: false, menuOpenings: 0, loadError: null, updatedAt: null, openedReport: null }, navigation);
    this.protection = new SessionProtection(this);
  }

  get _listaEstudios(): readonly StudyRecord[] {
    return this.state._listaEstudios;
  }

  get _cargando(): boolean {
    return this.state._cargando;
  }

  get _huellaActivada(): boolean {
    return this.state._huellaActivada;
  }

  get menuOpen(): boolean {
    return this.state.menuOpen;
  }

  get menuOpenings(): number {
    return this.state.menuOpenings;
  }

  get loadError(): string | null {
    return this.state.loadError;
  }

  /** Under the greeting: when the list shown was loaded ("Actualizado a las 14:32"), once one has been. */
  get updatedText(): string | null {
    const at = this.state.updatedAt;
    if (at === null) return null;
    const pad = (n: number) => String(n).padStart(2, '0');
    return `Actualizado a las ${pad(at.getHours())}:${pad(at.getMinutes())}`;
  }

  /** The app bar's greeting, with the name of the session in memory. */
  get greeting(): string {
    return `Hola, ${session.globalNombre ?? 'Paciente'}`;
  }

  isCurrentRoute(): boolean {
    return this.navigation.isFocused() && !this.menuOpen && !reportOverlay.isOpen;
  }

  private stopMenuBack: (() => void) | null = null;

  openMenu(): void {
    if (this.menuOpen) return;
    this.setState({ menuOpen: true, menuOpenings: this.menuOpenings + 1 });
    // The menu's own back handler closes it but answers nothing, so the press would go on to
    // the navigation and leave the app from this first screen: back closes the menu only.
    this.stopMenuBack = platform().lifecycle.onBackPress(() => {
      this.closeMenu();
      return true;
    });
  }

  closeMenu(): void {
    // The menu's own handler closes it during the press, before ours is asked: ours goes once
    // the press is over, or the press would go on past it to the navigation.
    const stop = this.stopMenuBack;
    this.stopMenuBack = null;
    if (stop) void Promise.resolve().then(stop);
    this.setState({ menuOpen: false });
  }

  /** A menu entry: the menu closes, then its action runs; nobody waits for it, so failures reach the console. */
  chooseFromMenu(choice: MenuChoice): void {
    this.closeMenu();
    const action = choice === 'huella' ? this._toggleBiometric() : this._cerrarSesion();
    action.catch((error: unknown) => log(`❌ Error en el menú: ${errorText(error)}`));
  }

  /** What a card shows of its record; null for a record of a shape the card cannot read. */
  cardData(record: StudyRecord): StudyCardData | null {
    try {
      return readStudyRecord(record);
    } catch {
      return null;
    }
  }

  /** The study whose report "Compartir informe" offers, if any. */
  get shareableStudy(): number | null {
    return this.state.openedReport?.estudioId ?? null;
  }

  /** A card's "Descargar Informe"; once the PDF is open, its card offers to share it. */
  async downloadReport(estudioId: number): Promise<void> {
    // The file is being replaced: it is shared again only once it has opened again.
    if (this.shareableStudy === estudioId) this.setState({ openedReport: null });
    const deletions = this.reportDeletions;
    const path = await _descargarPDF(this, estudioId);
    // A sign-out while it was on its way leaves nothing to offer.
    if (path !== null && this.mounted && deletions === this.reportDeletions) this.setState({ openedReport: { estudioId, path } });
  }

  /** A card's "Compartir informe": the file just opened, never anything else. */
  async shareReport(estudioId: number): Promise<void> {
    const report = this.state.openedReport;
    if (report === null || report.estudioId !== estudioId || this.sharing) return;
    this.sharing = true;
    try {
      await _compartirPDF(this, report.path);
    } finally {
      this.sharing = false;
    }
  }

  protected initState(): void {
    this.focus.title.requestFocus();
    this.stopFocusListening = this.navigation.onFocus?.(() => this.focus.title.requestFocus()) ?? null;
    this.protection.registerLifecycleObserver();
    this.stopReportListening = onReportsDeleted(() => {
      this.reportDeletions++;
      if (this.mounted) this.setState({ openedReport: null });
    });
    // Nobody waits for this read; a store that fails leaves the switch showing "off".
    this._checkBiometricPrefs().catch((error: unknown) => log(`❌ Error leyendo la preferencia de huella: ${errorText(error)}`));
    void this.cargar();
    this.protection.startProtection();
  }

  protected dispose(): void {
    this.stopMenuBack?.();
    this.stopMenuBack = null;
    this.stopFocusListening?.();
    this.stopReportListening?.();
    this.stopReportListening = null;
    this.focus.title.dispose();
    this.protection.dispose();
  }

  /**
   * Loads the list. A failure is never an empty list: with no list shown it takes the
   * failure view with its reason; a list already shown stays, and a message says so.
   */
  async cargar(): Promise<void> {
    this.setState({ _cargando: true });
    _resetInactivityTimer();
    try {
      const estudios = await studiesRequest(this);
      if (estudios === null) return; // 401: already signed out
      if (this.mounted) this.setState({ _listaEstudios: estudios, _cargando: false, loadError: null, updatedAt: new Date() });
    } catch (error) {
      log(`Error cargando estudios: ${errorText(error)}`);
      if (!this.mounted) return;
      if (this._listaEstudios.length > 0) {
        this.setState({ _cargando: false, loadError: null });
        showPlainMessage(REFRESH_FAILED_MESSAGE, 3000, MESSAGE_COLORS.failure);
      } else {
        this.setState({ _cargando: false, loadError: loadFailureText(error, 'tus estudios') });
      }
    }
  }

  async _checkBiometricPrefs(): Promise<void> {
    const userId = session.globalUserId;
    if (userId === null) return;
    const enabled = await BiometricService.isBiometricEnabled(userId);
    if (this.mounted) this.setState({ _huellaActivada: enabled });
  }

  /** Only stores the preference: no prompt, no hardware check. */
  async _toggleBiometric(): Promise<void> {
    const userId = session.globalUserId;
    if (userId === null) return;
    const value = !this._huellaActivada;
    await BiometricService.saveBiometricPreference(value, userId);
    if (!this.mounted) return;
    this.setState({ _huellaActivada: value });
    showPlainMessage(value ? '✅ Biometría activada' : '❌ Biometría desactivada', 2000, MESSAGE_COLORS.brand);
  }

  _cerrarSesion(aviso?: SignInNotice): Promise<void> {
    return _cerrarSesion(this, aviso);
  }

  /** Opens the viewer; it deals with links it cannot show. */
  openStudy(enlace: string): void {
    _resetInactivityTimer();
    this.navigation.push('WebViewPage', { enlace });
  }

  async _copiarEnlace(link: string): Promise<void> {
    await platform().clipboard.setString(link);
    if (this.mounted) showPlainMessage('🔗 Enlace copiado', 1000, MESSAGE_COLORS.brand);
  }
}
