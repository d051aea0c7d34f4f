import { postJson } from '../app/api';
import { JsonReader } from '../app/json';
import { logJson } from '../platform/log';

export const FORGOT_PASSWORD_PATH = '/api/auth/forgot_password.php';
export const VERIFY_CODE_PATH = '/api/auth/verify_reset_code.php';
export const RESET_PASSWORD_PATH = '/api/auth/reset_password.php';

// Answers are printed without these; no console line carries a token or a code.
const SECRET_MEMBERS = ['reset_token', 'codigo'];

export type StepAnswer = { ok: true } | { ok: false; message: string };
export type IdentityAnswer =
  | {
      ok: true;
      resetToken: string | null;
      message: string | null;
      /** How many devices the code was pushed to, when the server says. */
      devices: number | null;
    }
  | { ok: false; message: string };

/**
 * Sends one step's request and reads its answer whatever the HTTP status. Throws on a
 * failure of the call itself or a member of the wrong type.
 */
async function step(path: string, body: object, label: string, fallback: string) {
  const response = await postJson(path, body, 'recovery');
  const answer = JsonReader.parse(response.body);
  logJson(label, answer.redacted(...SECRET_MEMBERS));
  if (!answer.isSuccess()) return { answer, refusal: { ok: false as const, message: answer.string('message', fallback) } };
  return { answer, refusal: null };
}

// Only a hint for the message shown: a count of another shape is no reason to fail the step.
const deviceCount = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null);

/** Step 1: the cédula and the e-mail exactly as typed. */
export async function forgotPasswordRequest(cedula: string, email: string): Promise<IdentityAnswer> {
  const read = await step(FORGOT_PASSWORD_PATH, { cedula, email }, '📱 Forgot password response: ', 'Usuario no encontrado');
  return (
    read.refusal ?? {
      ok: true,
      resetToken: read.answer.optString('reset_token'),
      message: read.answer.optString('message'),
      devices: deviceCount(read.answer.raw('dispositivos')),
    }
  );
}

/** Step 2: the token of step 1 (JSON null without one) and the code of the boxes. */
export async function verifyCodeRequest(resetToken: string | null, codigo: string): Promise<StepAnswer> {
  const read = await step(VERIFY_CODE_PATH, { reset_token: resetToken, codigo }, '📱 Verify code response: ', 'Código incorrecto');
  return read.refusal ?? { ok: true };
}

/** Step 3: the token of step 1 and the new password as typed. */
export async function resetPasswordRequest(resetToken: string | null, newPassword: string): Promise<StepAnswer> {
  const read = await step(
    RESET_PASSWORD_PATH,
    { reset_token: resetToken, new_password: newPassword },
    '📱 Reset password response: ',
    'Error al actualizar la contraseña',
  );
  return read.refusal ?? { ok: true };
}
