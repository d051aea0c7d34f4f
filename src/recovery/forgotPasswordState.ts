import { postJson } from '../app/api';
import { JsonReader } from '../app/json';
import { errorText, log, logJson } from '../platform/log';
import { showErrorMessage, showSuccessMessage } from '../app/messages';
import type { ScreenNavigation } from '../app/navigation';
import { ScreenState } from '../app/screenState';
import { platform } from '../platform/current';
import type { PushMessage, Unsubscribe } from '../platform/types';
import { CODE_LENGTH, CodeBoxes } from './codeBoxes';
import { EditableText, FocusHandle } from './editableText';

export const FORGOT_PASSWORD_PATH = '/api/auth/forgot_password.php';
export const VERIFY_CODE_PATH = '/api/auth/verify_reset_code.php';
export const RESET_PASSWORD_PATH = '/api/auth/reset_password.php';

/** The pause between "Contraseña actualizada" and the fresh sign-in screen. */
export const RETURN_DELAY_MS = 2000;

export const MIN_PASSWORD_LENGTH = 6;

export type Step = 1 | 2 | 3;

export interface ForgotPasswordFields {
  _step: Step;
  _isLoading: boolean;
  _resetToken: string | null;
  _codigoCompleto: string;
  _codigoPendiente: string | null;
}

// Answers are printed without these; no console line carries a token or a code.
const SECRET_MEMBERS = ['reset_token', 'codigo'];

/** Says that a code was there without printing it. */
function hidden(code: string): string {
  return `(${code.length} caracteres)`;
}

/** Only the digits 0 to 9 stay in the cédula, typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The password-recovery screen's fields and logic: identity, code, new password. */
export class _ForgotPasswordPageState extends ScreenState<ForgotPasswordFields> {
  readonly _cedulaController = new EditableText('cedula');
  readonly _emailController = new EditableText('email');
  private readonly boxes: CodeBoxes;
  readonly _newPasswordController = new EditableText('newPassword');
  readonly _confirmPasswordController = new EditableText('confirmPassword');

  private subscriptions: Unsubscribe[] = [];
  private readonly returnTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(navigation: ScreenNavigation) {
    super({ _step: 1, _isLoading: false, _resetToken: null, _codigoCompleto: '', _codigoPendiente: null }, navigation);
    this.boxes = new CodeBoxes(
      () => this.syncBoxes(),
      () => void this._verificarCodigo(),
    );
    for (const field of [this._cedulaController, this._emailController, this._newPasswordController, this._confirmPasswordController]) {
      field.addListener(this.redraw);
    }
  }

  get _codigoControllers(): readonly EditableText[] {
    return this.boxes.controllers;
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

  private redraw = (): void => this.setState({});

  private syncBoxes(): void {
    this.setState({ _codigoCompleto: this.boxes.codigoCompleto });
  }

  protected initState(): void {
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
    this._cedulaController.dispose();
    this._emailController.dispose();
    this.boxes.disposeTexts();
    this.boxes.disposeFocusNodes();
    this._newPasswordController.dispose();
    this._confirmPasswordController.dispose();
  }

  // What the user types; the cédula keeps digits only.

  onCedulaInput(text: string): void {
    this._cedulaController.text = digitsOnly(text);
  }

  onEmailInput(text: string): void {
    this._emailController.text = text;
  }

  onNewPasswordInput(text: string): void {
    this._newPasswordController.text = text;
  }

  onConfirmPasswordInput(text: string): void {
    this._confirmPasswordController.text = text;
  }

  /** A change made by the user in code box `index`. */
  onCodigoInput(index: number, value: string): void {
    this.boxes.input(index, value);
  }

  _onCodigoChanged(index: number, value: string): void {
    this.boxes.onCodigoChanged(index, value);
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

  _showError(message: string): void {
    showErrorMessage(message);
  }

  _showSuccess(): void {
    showSuccessMessage('Contraseña actualizada');
  }

  private connectionError(error: unknown): void {
    this._showError(`Error de conexión: ${errorText(error)}`);
    this.setState({ _isLoading: false });
  }

  /** Step 1: cédula and e-mail, as typed. */
  _verificarUsuario = async (): Promise<void> => {
    const cedula = this._cedulaController.text;
    const email = this._emailController.text;
    if (cedula === '' || email === '') {
      this._showError('Por favor, ingresa tu cédula y correo electrónico');
      return;
    }
    this.setState({ _isLoading: true });
    try {
      const response = await postJson(FORGOT_PASSWORD_PATH, { cedula, email });
      if (!this.mounted) return;
      const answer = JsonReader.parse(response.body);
      logJson('📱 Forgot password response: ', answer.redacted(...SECRET_MEMBERS));
      if (!answer.isSuccess()) {
        this._showError(answer.string('message', 'Usuario no encontrado'));
        this.setState({ _isLoading: false });
        return;
      }
      // Where the code went (or that no device can receive it): without it a patient waits for nothing.
      const sent = answer.optString('message');
      this.setState({ _resetToken: answer.optString('reset_token'), _step: 2, _isLoading: false });
      if (sent) showSuccessMessage(sent);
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
    this.setState({ _isLoading: true });
    try {
      const response = await postJson(VERIFY_CODE_PATH, { reset_token: this._resetToken, codigo });
      if (!this.mounted) return;
      const answer = JsonReader.parse(response.body);
      logJson('📱 Verify code response: ', answer.redacted(...SECRET_MEMBERS));
      if (answer.isSuccess()) {
        this.setState({ _step: 3, _isLoading: false });
      } else {
        // The boxes keep what they hold, so one wrong character can be corrected.
        this._showError(answer.string('message', 'Código incorrecto'));
        this.setState({ _isLoading: false });
      }
    } catch (error) {
      if (this.mounted) this.connectionError(error);
    }
  };

  /** Step 3: the new password, twice. */
  _resetPassword = async (): Promise<void> => {
    const password = this._newPasswordController.text;
    if (password === '') {
      this._showError('Por favor, ingresa tu nueva contraseña');
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      this._showError('La contraseña debe tener al menos 6 caracteres');
      return;
    }
    if (password !== this._confirmPasswordController.text) {
      this._showError('Las contraseñas no coinciden');
      return;
    }
    this.setState({ _isLoading: true });
    try {
      const response = await postJson(RESET_PASSWORD_PATH, { reset_token: this._resetToken, new_password: password });
      if (!this.mounted) return;
      const answer = JsonReader.parse(response.body);
      logJson('📱 Reset password response: ', answer.redacted(...SECRET_MEMBERS));
      if (answer.isSuccess()) {
        this._showSuccess();
        this.scheduleReturn();
      } else {
        this._showError(answer.string('message', 'Error al actualizar la contraseña'));
      }
      this.setState({ _isLoading: false });
    } catch (error) {
      if (this.mounted) this.connectionError(error);
    }
  };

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
