import { BiometricService } from '../app/biometrics';
import { connectionErrorText } from '../app/failures';
import { errorText, log } from '../platform/log';
import { showErrorMessage, showSuccessMessage } from '../app/messages';
import { SIGN_IN_NOTICES, type ScreenNavigation, type SignInNotice } from '../app/navigation';
import { FocusGroup } from '../app/components/focus';
import { digitsOnly } from '../app/components/formRules';
import { ScreenState } from '../app/screenState';
import { saveSession } from '../app/saveSession';
import { readStoredSession, setSession } from '../app/session';
import { wait } from '../app/wait';
import { platform } from '../platform/current';
import { loginRequest, registerRequest } from './requests';
import {
  _validarCedula,
  _validarEmail,
  _validarFechaNacimiento,
  _validarTelefono,
  DEFAULT_PICKER_OFFSET_MS,
  ERRORES,
  FIRST_PICKABLE_DAY,
  formatFecha,
  localDay,
  MAX_CEDULA_DIGITS,
  MAX_TELEFONO_DIGITS,
  sameDay,
  validarPassword,
} from './validation';

export interface AuthPageFields {
  _emailController: string;
  _passController: string;
  _cedulaController: string;
  _telefonoController: string;
  _fechaController: string;
  _fechaNacimiento: Date | null;
  _isLogin: boolean;
  _isLoading: boolean;
  _biometricAvailable: boolean;
  _biometricEnabled: boolean;
  _cedulaError: string | null;
  _telefonoError: string | null;
  _emailError: string | null;
  _passError: string | null;
  _fechaError: string | null;
  /** Between a registration's success and its automatic sign-in: "Registrarse" must not send it again. */
  finishingRegistration: boolean;
  /** Why the patient was signed out, until they sign in again or switch to registration. */
  notice: string | null;
}

const EMPTY_FORM = {
  _emailController: '',
  _passController: '',
  _cedulaController: '',
  _telefonoController: '',
  _fechaController: '',
  _fechaNacimiento: null,
  _cedulaError: null,
  _telefonoError: null,
  _emailError: null,
  _passError: null,
  _fechaError: null,
} as const;

export const PICKER_TEXTS = {
  title: 'Selecciona tu fecha de nacimiento',
  cancelLabel: 'Cancelar',
  confirmLabel: 'Seleccionar',
} as const;

export const SUCCESS_TEXT = 'Registro exitoso. Iniciando sesión...';

/** The fields that take keyboard focus, and the title focus lands on when the screen shows. */
export type AuthFocus = 'title' | 'cedula' | 'telefono' | 'fecha' | 'email' | 'password';

/** Where the keyboard's action key goes from each field; the password submits. */
const NEXT_FIELD = { cedula: 'telefono', telefono: 'fecha', email: 'password' } as const;

let signInScreensOpened = 0;

/** The sign-in screen's form and its four flows: login, registration, fingerprint, recovery link. */
export class _AuthPageState extends ScreenState<AuthPageFields> {
  /** This screen has handed over to the studies screen; later answers must leave it alone. */
  private left = false;
  /** Tells this screen's messages from those of a sign-in screen opened later. */
  private readonly opening = ++signInScreensOpened;

  private readonly focusGroup = new FocusGroup();
  /** Keyboard focus of the fields; the view binds each to what it draws. */
  readonly focus = Object.fromEntries(
    (['title', 'cedula', 'telefono', 'fecha', 'email', 'password'] as const).map((name) => [name, this.focusGroup.handle(name)]),
  ) as Record<AuthFocus, ReturnType<FocusGroup['handle']>>;

  constructor(navigation: ScreenNavigation, aviso?: SignInNotice) {
    super(
      {
        ...EMPTY_FORM,
        _isLogin: true,
        _isLoading: false,
        _biometricAvailable: false,
        _biometricEnabled: false,
        finishingRegistration: false,
        notice: aviso ? SIGN_IN_NOTICES[aviso] : null,
      },
      navigation,
    );
  }

  /** Still the screen in the stack, and not yet replaced by the studies screen. */
  get shown(): boolean {
    return this.mounted && !this.left;
  }

  /** The primary button: busy during a request, and in the second before a registration's sign-in. */
  get primaryDisabled(): boolean {
    const s = this.state;
    return s._isLoading || (!s._isLogin && s.finishingRegistration);
  }

  /** "Acceso con Huella" is offered. */
  get showsFingerprint(): boolean {
    const s = this.state;
    return s._isLogin && s._biometricAvailable && s._biometricEnabled;
  }

  private stopFocusListening: (() => void) | null = null;

  protected initState(): void {
    // A new screen, or this one again when the recovery screen above it closes: a screen reader starts at its title.
    this.focus.title.requestFocus();
    this.stopFocusListening = this.navigation.onFocus?.(() => this.focus.title.requestFocus()) ?? null;
    this._checkStatus().catch((error: unknown) => log(`❌ [AUTH] Error comprobando la biometría: ${errorText(error)}`));
  }

  protected dispose(): void {
    this.stopFocusListening?.();
    this.stopRegistrationBack?.();
    this.stopRegistrationBack = null;
  }

  // Edits. Each clears only its own field's error, and only when the text really changes
  // (a letter typed into "Cédula" is dropped and is not an edit).

  setCedula(text: string): void {
    this.edit('_cedulaController', '_cedulaError', digitsOnly(text, MAX_CEDULA_DIGITS));
  }

  setTelefono(text: string): void {
    this.edit('_telefonoController', '_telefonoError', digitsOnly(text, MAX_TELEFONO_DIGITS));
  }

  setEmail(text: string): void {
    this.edit('_emailController', '_emailError', text);
  }

  setPassword(text: string): void {
    this.edit('_passController', '_passError', text);
  }

  private edit(
    field: '_cedulaController' | '_telefonoController' | '_emailController' | '_passController',
    error: '_cedulaError' | '_telefonoError' | '_emailError' | '_passError',
    text: string,
  ): void {
    // A rejected change still rebuilds, so that the field drops what the keyboard put in it.
    if (text === this.state[field]) this.setState({});
    else this.setState({ [field]: text, [error]: null });
  }

  _clearCedulaError(): void {
    this.setState({ _cedulaError: null });
  }

  _clearTelefonoError(): void {
    this.setState({ _telefonoError: null });
  }

  _clearEmailError(): void {
    this.setState({ _emailError: null });
  }

  _clearPassError(): void {
    this.setState({ _passError: null });
  }

  /** The mode link: one update; the busy and fingerprint flags stay as they are. */
  toggleMode(): void {
    this.setState({ ...EMPTY_FORM, _isLogin: !this.state._isLogin, notice: null });
    this.followModeWithBack();
    // The new form's first field; one the registration adds is bound once it is drawn.
    (this.state._isLogin ? this.focus.email : this.focus.cedula).requestFocus();
  }

  private stopRegistrationBack: (() => void) | null = null;

  /**
   * In the registration form the back button is a step back to the sign-in form, as its link
   * is, rather than leaving the app from its first screen. While a request is out, the press is
   * taken and nothing changes: the form it answers stays.
   */
  private followModeWithBack(): void {
    if (!this.state._isLogin && this.stopRegistrationBack === null) {
      this.stopRegistrationBack = platform().lifecycle.onBackPress(() => {
        if (!this.shown || this.state._isLogin) return false;
        if (!this.primaryDisabled) this.toggleMode();
        return true;
      });
    } else if (this.state._isLogin && this.stopRegistrationBack !== null) {
      // Removed once the press is over: a listener list walked during the press stays whole.
      const stop = this.stopRegistrationBack;
      this.stopRegistrationBack = null;
      void Promise.resolve().then(stop);
    }
  }

  /** The keyboard's action key (Enter in the preview) in a field: on to the next one, or submit from the last. */
  submitEditing(field: keyof typeof NEXT_FIELD | 'password'): Promise<void> {
    if (field === 'password') return this.submit();
    this.focus[NEXT_FIELD[field]].requestFocus();
    return Promise.resolve();
  }

  /** "¿Olvidaste tu contraseña?": on top of this screen, which keeps its form. */
  openRecovery(): void {
    this.navigation.push('ForgotPasswordPage');
  }

  /** The primary button. */
  submit(): Promise<void> {
    const { _isLoading, finishingRegistration, _isLogin } = this.state;
    if (_isLoading) return Promise.resolve();
    if (_isLogin) return this.login();
    if (finishingRegistration) return Promise.resolve();
    return this.register();
  }

  async pickBirthDate(): Promise<void> {
    const held = this.state._fechaNacimiento;
    const now = new Date();
    let picked: Date | null;
    try {
      picked = await platform().datePicker.pick({
        initial: held ?? new Date(now.getTime() - DEFAULT_PICKER_OFFSET_MS),
        min: FIRST_PICKABLE_DAY(),
        max: now,
        ...PICKER_TEXTS,
      });
    } catch (error) {
      log(`❌ Error en el selector de fecha: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    // Back from the calendar, confirmed or not, to the field that opened it.
    this.focus.fecha.requestFocus();
    if (picked === null) return;
    // Confirming the date already held changes nothing: its error, if any, stays.
    if (sameDay(picked, this.state._fechaNacimiento)) return;
    const day = localDay(picked);
    this.setState({ _fechaNacimiento: day, _fechaController: formatFecha(day), _fechaError: null });
  }

  _showError(message: string): void {
    if (!this.shown) return;
    // It speaks of this form in this mode: still waiting once the patient has left either, it is dropped.
    const isLogin = this.state._isLogin;
    showErrorMessage(message, {
      key: `acceso:${this.opening}:${isLogin ? 'login' : 'registro'}`,
      stillShown: () => this.shown && this.navigation.isFocused() && this.state._isLogin === isLogin,
    });
  }

  _showSuccess(): void {
    if (!this.shown) return;
    showSuccessMessage(SUCCESS_TEXT);
  }

  /** Hands over to the studies screen; the sign-in screen leaves the stack. */
  private leave(): void {
    this.left = true;
    this.navigation.replace('EstudiosPage');
  }

  async login(): Promise<void> {
    const { _emailController: email, _passController: password } = this.state;
    this.setState({ _isLoading: true, notice: null });
    try {
      const answer = await loginRequest(email, password);
      if (!this.shown) return; // e.g. the fingerprint already opened the studies screen
      this.setState({ _isLoading: false });
      if (!answer.ok) {
        this._showError(answer.message);
        return;
      }
      await saveSession(answer.token, answer.nombre, answer.userId);
      if (this.shown) this.leave();
    } catch (error) {
      if (!this.shown) return;
      log(`❌ Error en el inicio de sesión: ${errorText(error)}`);
      this.setState({ _isLoading: false });
      this._showError(connectionErrorText(error));
    }
  }

  _validarRegistro(): boolean {
    const s = this.state;
    const errors = {
      _cedulaError: _validarCedula(s._cedulaController) ? null : ERRORES.cedula,
      _telefonoError: _validarTelefono(s._telefonoController) ? null : ERRORES.telefono,
      _emailError: _validarEmail(s._emailController) ? null : ERRORES.email,
      _passError: validarPassword(s._passController) ? null : ERRORES.password,
      _fechaError: _validarFechaNacimiento(s._fechaNacimiento, new Date()) ? null : ERRORES.fecha,
    };
    this.setState(errors);
    return Object.values(errors).every((e) => e === null);
  }

  async register(): Promise<void> {
    if (!this._validarRegistro()) return;
    const s = this.state;
    this.setState({ _isLoading: true });
    try {
      const answer = await registerRequest({
        cedula: s._cedulaController,
        email: s._emailController,
        password: s._passController,
        telefono: s._telefonoController,
        // A passing validation guarantees the date.
        fechaNacimiento: s._fechaNacimiento!,
      });
      if (!this.shown) return;
      if (!answer.ok) {
        this.setState({ _isLoading: false });
        this._showError(answer.message);
        return;
      }
      this.setState({ _isLoading: false, finishingRegistration: true });
    } catch (error) {
      if (!this.shown) return;
      log(`❌ Error en el registro: ${errorText(error)}`);
      this.setState({ _isLoading: false });
      this._showError(connectionErrorText(error));
      return;
    }
    try {
      this._showSuccess();
      await wait(1000);
      if (!this.shown) return;
      // Whatever the two fields hold now: a mode switch meanwhile leaves them empty.
      await this.login();
    } finally {
      if (this.shown) this.setState({ finishingRegistration: false });
    }
  }

  async _checkStatus(): Promise<void> {
    const available = await BiometricService.isAvailable();
    // The stored session's user, unless a sign-out of it is still pending.
    const userId = (await readStoredSession()).userId;
    const enabled = userId === null ? false : await BiometricService.isBiometricEnabled(userId);
    if (this.mounted) this.setState({ _biometricAvailable: available, _biometricEnabled: enabled });
    log(`🔐 [AUTH] Biometría disponible: ${available}`);
    log(`🔐 [AUTH] Biometría activada para usuario: ${enabled}`);
  }

  /** Resumes the stored session behind the fingerprint: no server call, nothing rewritten. */
  async _loginWithBiometrics(): Promise<void> {
    log('🔐 [AUTH] Botón de huella presionado');
    if (!this.state._biometricAvailable) {
      this._showError('Biometría no disponible');
      return;
    }
    const recognised = await BiometricService.authenticate();
    log(`🔐 [AUTH] Autenticación resultado: ${recognised}`);
    if (!recognised) {
      log('🔐 [AUTH] Autenticación fallida');
      this._showError('Huella no reconocida. Intenta de nuevo.');
      return;
    }
    let stored;
    try {
      stored = await readStoredSession();
    } catch (error) {
      log(`❌ [AUTH] Error leyendo la sesión guardada: ${errorText(error)}`);
      stored = null;
    }
    if (!stored?.token || stored.userId === null) {
      this._showError('No hay sesión guardada. Inicia sesión normalmente primero.');
      return;
    }
    if (!this.shown) return;
    setSession(stored.token, stored.nombre, stored.userId);
    log('🔐 [AUTH] Login con huella exitoso');
    this.leave();
  }
}
