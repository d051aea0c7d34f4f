import { errorText, log } from '../platform/log';
import { connectionErrorText } from '../app/failures';
import { showErrorMessage, showSuccessMessage, type MessageOwner } from '../app/messages';
import type { ScreenNavigation } from '../app/navigation';
import { ScreenState } from '../app/screenState';
import { platform } from '../platform/current';
import type { PushMessage, Unsubscribe } from '../platform/types';
import { FocusGroup, type FocusHandle } from '../app/components/focus';
import { digitsOnly, MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from '../app/components/formRules';
import { CODE_LENGTH, CodeBoxes } from './codeBoxes';
import { forgotPasswordRequest, resetPasswordRequest, verifyCodeRequest } from './requests';


/** The pause between "Contraseña actualizada" and the fresh sign-in screen. */
export const RETURN_DELAY_MS = 2000;

/** How long "Reenviar código" rests after a new code was sent. */
export const RESEND_WAIT_S = 30;

/** Said instead of a success when no device got the code: what the patient can do next. */
export const NO_DEVICE_WARNING =
  'No hay ningún dispositivo registrado para recibir el código. Inicia sesión en este teléfono al menos una vez para recibir códigos, o contacta a tu clínica.';

export type Step = 1 | 2 | 3;

type StepOperation = '_verificarUsuario' | '_verificarCodigo' | '_resetPassword';

/** The three steps: what each shows and what its button runs. */
export const RECOVERY_STEPS: Readonly<Record<Step, { title: string; subtitle: string; button: string; run: StepOperation }>> = {
  1: { title: 'Verificar Identidad', subtitle: 'Ingresa tu cédula y correo electrónico', button: 'Enviar Código', run: '_verificarUsuario' },
  2: { title: 'Código de Verificación', subtitle: 'Ingresa el código de 6 caracteres', button: 'Verificar', run: '_verificarCodigo' },
  3: { title: 'Nueva Contraseña', subtitle: 'Ingresa tu nueva contraseña', button: 'Actualizar', run: '_resetPassword' },
};

let screensOpened = 0;

export interface ForgotPasswordFields {
  _cedulaController: string;
  _emailController: string;
  /** The six code boxes, left to right. */
  _codigoControllers: readonly string[];
  _newPasswordController: string;
  _confirmPasswordController: string;
  _step: Step;
  _isLoading: boolean;
  _resetToken: string | null;
  _codigoCompleto: string;
  _codigoPendiente: string | null;
  /** "Reenviar código" has sent step 1's request again and waits for its answer. */
  resending: boolean;
  /** Seconds until "Reenviar código" can be used again; 0 when it can. */
  resendSecondsLeft: number;
}

/** Says that a code was there without printing it. */
function hidden(code: string): string {
  return `(${code.length} caracteres)`;
}

/** The fields that take keyboard focus, and the title focus lands on. */
export type RecoveryFocus = 'title' | 'cedula' | 'email' | 'newPassword' | 'confirmPassword';

/** The password-recovery screen's fields and logic: identity, code, new password. */
export class _ForgotPasswordPageState extends ScreenState<ForgotPasswordFields> {
  private readonly boxes: CodeBoxes;
  private readonly focusGroup = new FocusGroup();
  /** Keyboard focus of the fields of steps 1 and 3; the view binds each to what it draws. */
  readonly focus = Object.fromEntries(
    (['title', 'cedula', 'email', 'newPassword', 'confirmPassword'] as const).map((name) => [name, this.focusGroup.handle(name)]),
  ) as Record<RecoveryFocus, FocusHandle>;

  private subscriptions: Unsubscribe[] = [];
  private readonly returnTimers = new Set<ReturnType<typeof setTimeout>>();
  private resendTimer: ReturnType<typeof setInterval> | null = null;
  /** Counts verifications sent: only the answer to the latest one still speaks of the boxes. */
  private verifications = 0;
  /** Tells this screen's messages from those of a screen opened later. */
  private readonly opening = ++screensOpened;

  constructor(navigation: ScreenNavigation) {
    super(
      {
        _cedulaController: '',
        _emailController: '',
        _codigoControllers: Array<string>(CODE_LENGTH).fill(''),
        _newPasswordController: '',
        _confirmPasswordController: '',
        _step: 1,
        _isLoading: false,
        _resetToken: null,
        _codigoCompleto: '',
        _codigoPendiente: null,
        resending: false,
        resendSecondsLeft: 0,
      },
      navigation,
    );
    this.boxes = new CodeBoxes(
      () => this.syncBoxes(),
      () => void this._verificarCodigo(),
    );
  }

  get _codigoFocusNodes(): readonly FocusHandle[] {
    return this.boxes.focusNodes;
  }

  /** The code box that has keyboard focus, or null. */
  get focusedBox(): number | null {
    return this.boxes.focusedIndex;
  }

  get _step(): Step {
    return this.state._step;
  }

  get _isLoading(): boolean {
    return this.state._isLoading;
  }

  get _resetToken(): string | null {
    return this.state._resetToken;
  }

  get _codigoCompleto(): string {
    return this.state._codigoCompleto;
  }

  get _codigoPendiente(): string | null {
    return this.state._codigoPendiente;
  }

  /** What the current step shows. */
  get currentStep(): (typeof RECOVERY_STEPS)[Step] {
    return RECOVERY_STEPS[this._step];
  }

  /** The step's button, and the action key of its last field or box. */
  primaryAction = (): Promise<void> => this[this.currentStep.run]();

  /** "Reenviar código", with the seconds left while it rests. */
  get resendLabel(): string {
    const left = this.state.resendSecondsLeft;
    return left > 0 ? `Reenviar código (${left} s)` : 'Reenviar código';
  }

  get canResend(): boolean {
    return !this.state.resending && this.state.resendSecondsLeft === 0;
  }

  private syncBoxes(): void {
    this.setState({ _codigoControllers: this.boxes.texts(), _codigoCompleto: this.boxes.codigoCompleto });
  }

  protected initState(): void {
    // A new screen: a screen reader starts at its title.
    this.focus.title.requestFocus();
    const push = platform().push;
    const handle = (message: PushMessage) => this._procesarPush(message);
    this.subscriptions = [push.onMessage(handle), push.onNotificationOpenedApp(handle)];
    push
      .getInitialNotification()
      .then((message) => {
        if (message) handle(message);
      })
      .catch((error: unknown) => log(`❌ Error leyendo la notificación de inicio: ${errorText(error)}`));
  }

  protected dispose(): void {
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
    this.subscriptions = [];
    this.returnTimers.forEach(clearTimeout);
    this.returnTimers.clear();
    this.stopResendWait();
    this.focus.title.dispose();
    this.focus.cedula.dispose();
    this.focus.email.dispose();
    this.boxes.disposeFocusNodes();
    this.focus.newPassword.dispose();
    this.focus.confirmPassword.dispose();
  }

  // What the user types; the cédula keeps digits only.

  setCedula(text: string): void {
    this.setState({ _cedulaController: digitsOnly(text) });
  }

  setEmail(text: string): void {
    this.setState({ _emailController: text });
  }

  setNewPassword(text: string): void {
    this.setState({ _newPasswordController: text });
  }

  setConfirmPassword(text: string): void {
    this.setState({ _confirmPasswordController: text });
  }

  /** The keyboard's action key (Enter in the preview) in a field: on to the next one, or the step's request from the last. */
  submitEditing(field: 'cedula' | 'email' | 'newPassword' | 'confirmPassword'): Promise<void> {
    if (field === 'cedula') this.focus.email.requestFocus();
    else if (field === 'newPassword') this.focus.confirmPassword.requestFocus();
    else return this.primaryAction();
    return Promise.resolve();
  }

  /** A new step's content: its first field, or the title where the code boxes must not take focus by themselves. */
  private landOn(step: 2 | 3): void {
    this.focus[step === 2 ? 'title' : 'newPassword'].requestFocus();
  }

  /** A change made by the user in code box `index`. */
  onCodigoInput(index: number, value: string): void {
    this.boxes.input(index, value);
  }

  /** Backspace pressed in code box `index` (before its change, if any, arrives). */
  onCodigoBackspace(index: number): void {
    this.boxes.backspace(index);
  }

  _getCodigoCompleto(): string {
    return this.boxes.getCodigoCompleto();
  }

  _setCodigoEnCuadritos(code: string): void {
    this.boxes.setCodigoEnCuadritos(code);
  }

  /** Closes the screen: the sign-in screen underneath shows again. */
  close = (): void => {
    this.navigation.goBack();
  };

  /**
   * This screen at this step: its messages still waiting when the step or the screen has
   * gone are dropped, and a newer one replaces one that waits.
   */
  private messageOwner(step: Step = this._step): MessageOwner {
    return { key: `recuperacion:${this.opening}:${step}`, stillShown: () => this.mounted && this._step === step };
  }

  _showError(message: string): void {
    showErrorMessage(message, this.messageOwner());
  }

  /** Where the code went; that no device got it is a warning saying what to do next, not a success. */
  private showWhereCodeWent(answer: { message: string | null; devices: number | null }): void {
    const noDevice = answer.devices === 0 || (answer.devices === null && /no hay dispositivos/i.test(answer.message ?? ''));
    if (noDevice) showErrorMessage(NO_DEVICE_WARNING, this.messageOwner(2), 6000);
    else if (answer.message) showSuccessMessage(answer.message, this.messageOwner(2));
  }

  _showSuccess(): void {
    showSuccessMessage('Contraseña actualizada');
  }

  private connectionError(error: unknown): void {
    log(`❌ Error en la recuperación (paso ${this._step}): ${errorText(error)}`);
    this._showError(connectionErrorText(error));
    this.setState({ _isLoading: false });
  }

  /** Step 1: cédula and e-mail, as typed. */
  _verificarUsuario = async (): Promise<void> => {
    const { _cedulaController: cedula, _emailController: email } = this.state;
    if (cedula === '' || email === '') {
      this._showError('Por favor, ingresa tu cédula y correo electrónico');
      return;
    }
    this.setState({ _isLoading: true });
    try {
      const answer = await forgotPasswordRequest(cedula, email);
      if (!this.mounted) return;
      if (!answer.ok) {
        this._showError(answer.message);
        this.setState({ _isLoading: false });
        return;
      }
      this.setState({ _resetToken: answer.resetToken, _step: 2, _isLoading: false });
      this.landOn(2);
      // Where the code went (or that no device can receive it): without it a patient waits for nothing.
      this.showWhereCodeWent(answer);
    } catch (error) {
      if (this.mounted) this.connectionError(error);
      return;
    }
    const pendiente = this._codigoPendiente;
    if (pendiente === null) return;
    this._setCodigoEnCuadritos(pendiente);
    this.setState({ _codigoPendiente: null });
    log(`✅ Usando código pendiente: ${hidden(pendiente)}`);
    await this._verificarCodigo();
  };

  /** Step 2: the code in the boxes. Also started by the boxes and by a pushed or pending code. */
  _verificarCodigo = async (): Promise<void> => {
    const codigo = this._getCodigoCompleto();
    if (codigo.length !== CODE_LENGTH) {
      this._showError('El código debe tener 6 caracteres');
      return;
    }
    const sent = ++this.verifications;
    this.setState({ _isLoading: true });
    try {
      const answer = await verifyCodeRequest(this._resetToken, codigo);
      // An answer overtaken by a later verification is out of date ("2 intentos" after "Superaste…").
      if (!this.mounted || sent !== this.verifications) return;
      if (answer.ok) {
        // A second acceptance (a code pasted and pushed) must not pull focus from the passwords.
        const entering = this._step !== 3;
        this.setState({ _step: 3, _isLoading: false });
        if (entering) this.landOn(3);
      } else {
        // The boxes keep what they hold, so one wrong character can be corrected; the same six are not sent again by themselves.
        this.boxes.refused = codigo;
        this._showError(answer.message);
        this.setState({ _isLoading: false });
      }
    } catch (error) {
      if (this.mounted && sent === this.verifications) this.connectionError(error);
    }
  };

  /** Step 3: the new password, twice. */
  _resetPassword = async (): Promise<void> => {
    const { _newPasswordController: password } = this.state;
    if (password === '') {
      this._showError('Por favor, ingresa tu nueva contraseña');
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      this._showError(PASSWORD_TOO_SHORT);
      return;
    }
    if (password !== this.state._confirmPasswordController) {
      this._showError('Las contraseñas no coinciden');
      return;
    }
    this.setState({ _isLoading: true });
    try {
      const answer = await resetPasswordRequest(this._resetToken, password);
      if (!this.mounted) return;
      if (answer.ok) {
        this._showSuccess();
        this.scheduleReturn();
      } else {
        this._showError(answer.message);
      }
      this.setState({ _isLoading: false });
    } catch (error) {
      if (this.mounted) this.connectionError(error);
    }
  };

  /**
   * Step 1's request again with the same cédula and e-mail: a new code (and token) replaces
   * the pending one, then the link rests for 30 s.
   */
  reenviarCodigo = async (): Promise<void> => {
    if (this._step !== 2 || !this.canResend) return;
    const { _cedulaController: cedula, _emailController: email } = this.state;
    this.setState({ resending: true });
    try {
      const answer = await forgotPasswordRequest(cedula, email);
      if (!this.mounted || this._step !== 2) return;
      this.setState({ resending: false });
      if (!answer.ok) {
        this._showError(answer.message);
        return;
      }
      this.boxes.clear();
      this.setState({ _resetToken: answer.resetToken, _codigoPendiente: null });
      this.startResendWait();
      this.showWhereCodeWent(answer);
    } catch (error) {
      if (!this.mounted || this._step !== 2) return;
      this.setState({ resending: false });
      log(`❌ Error reenviando el código: ${errorText(error)}`);
      this._showError(connectionErrorText(error));
    }
  };

  private startResendWait(): void {
    this.stopResendWait();
    // From the clock, not by counting ticks: a phone in the background delays timers.
    const until = Date.now() + RESEND_WAIT_S * 1000;
    this.setState({ resendSecondsLeft: RESEND_WAIT_S });
    this.resendTimer = setInterval(() => {
      const left = Math.max(0, Math.ceil((until - Date.now()) / 1000));
      this.setState({ resendSecondsLeft: left });
      if (left === 0) this.stopResendWait();
    }, 1000);
  }

  private stopResendWait(): void {
    if (this.resendTimer !== null) clearInterval(this.resendTimer);
    this.resendTimer = null;
  }

  /** After a reset the stack becomes one new sign-in screen, unless this screen was closed meanwhile. */
  private scheduleReturn(): void {
    const timer = setTimeout(() => {
      this.returnTimers.delete(timer);
      if (this.mounted) this.navigation.resetTo('AuthPage');
    }, RETURN_DELAY_MS);
    this.returnTimers.add(timer);
  }

  /** A push message: a reset code is used at once in the code step, kept for later otherwise. */
  _procesarPush(message: PushMessage): void {
    if (!this.mounted) return;
    const data = message.data ?? {};
    const printable: Record<string, string> = { ...data };
    delete printable.codigo;
    log(`📨 Procesando push: ${JSON.stringify(printable)}`);
    if (data.type !== 'reset_code') return;
    const codigo = data.codigo;
    if (!codigo) return;
    log(`✅ Código recibido: ${hidden(codigo)}, step actual: ${this._step}`);
    if (this._step === 2) {
      this._setCodigoEnCuadritos(codigo);
      void this._verificarCodigo();
    } else {
      this.setState({ _codigoPendiente: codigo });
      log('⏳ Código guardado para cuando step sea 2');
    }
  }
}
