import { postJson } from '../app/api';
import { JsonReader } from '../app/json';
import type { ScreenContext } from '../app/navigation';
import { logJson } from '../platform/log';

export const FORGOT_PASSWORD_PATH = '/api/auth/forgot_password.php';
export const VERIFY_CODE_PATH = '/api/auth/verify_reset_code.php';
export const RESET_PASSWORD_PATH = '/api/auth/reset_password.php';

// Answers are printed without these; no console line carries a token or a code.
const SECRET_MEMBERS = ['reset_token', 'codigo'];

export type StepAnswer = { ok: true } | { ok: false; message: string };
export type IdentityAnswer = { ok: true; resetToken: string | null; message: string | null } | { ok: false; message: string };

/**
 * Sends one step's request and reads its answer whatever the HTTP status. null when the
 * screen has gone meanwhile: nothing is read or printed for it. Throws on a failure of the
 * call itself or a member of the wrong type.
 */
async function step(screen: ScreenContext, path: string, body: object, label: string, fallback: string) {
  const response = await postJson(path, body, 'recovery');
  if (!screen.mounted) return null;
  const answer = JsonReader.parse(response.body);
  logJson(label, answer.redacted(...SECRET_MEMBERS));
  if (!answer.isSuccess()) return { answer, refusal: { ok: false as const, message: answer.string('message', fallback) } };
  return { answer, refusal: null };
}

/** Step 1: the cédula and the e-mail exactly as typed. */
export async function forgotPasswordRequest(screen: ScreenContext, cedula: string, email: string): Promise<IdentityAnswer | null> {
  const read = await step(screen, FORGOT_PASSWORD_PATH, { cedula, email }, '📱 Forgot password response: ', 'Usuario no encontrado');
  if (read === null) return null;
  return read.refusal ?? { ok: true, resetToken: read.answer.optString('reset_token'), message: read.answer.optString('message') };
}

/** Step 2: the token of step 1 (JSON null without one) and the code of the boxes. */
export async function verifyCodeRequest(screen: ScreenContext, resetToken: string | null, codigo: string): Promise<StepAnswer | null> {
  const read = await step(screen, VERIFY_CODE_PATH, { reset_token: resetToken, codigo }, '📱 Verify code response: ', 'Código incorrecto');
  return read && (read.refusal ?? { ok: true });
}

/** Step 3: the token of step 1 and the new password as typed. */
export async function resetPasswordRequest(screen: ScreenContext, resetToken: string | null, newPassword: string): Promise<StepAnswer | null> {
  const read = await step(
    screen,
    RESET_PASSWORD_PATH,
    { reset_token: resetToken, new_password: newPassword },
    '📱 Reset password response: ',
    'Error al actualizar la contraseña',
  );
  return read && (read.refusal ?? { ok: true });
}
