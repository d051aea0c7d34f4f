import { randomInt, timingSafeEqual } from 'node:crypto';
import type { App, Handler } from './context';
import { HttpError, readJsonObject, requireString, requireStringOrNull, sendJson } from './http';
import { hashPassword } from './passwords';
import type { PushMessage } from './push';
import { newToken, type ResetRequest } from './store';
import { MESSAGES, isValidPassword } from './validation';

export const RESET_CODE_LENGTH = 6;
export const RESET_MAX_ATTEMPTS = 5;
// No 0/O or 1/I: the code is read off a notification and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < RESET_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The code travels in the data part only; the notification text is logged by the app, so it stays generic. */
export function resetCodeMessage(code: string): PushMessage {
  return {
    notification: {
      title: 'Recuperación de contraseña',
      body: 'Abre Corvalia Cloud para continuar con el cambio de tu contraseña.',
    },
    data: { type: 'reset_code', codigo: code },
  };
}

const INVALID_REQUEST = 'La solicitud de recuperación no es válida o ya fue usada. Solicita un código nuevo.';
const EXPIRED = 'El código ha expirado. Solicita un código nuevo.';

/** The live reset request for a token, or a refusal; expired ones are removed. */
function liveReset(app: App, token: string | null): ResetRequest {
  const reset = token ? app.store.resets.get(token) : undefined;
  if (!reset) throw new HttpError(400, INVALID_REQUEST);
  if (app.now() >= reset.expiresAt) {
    app.store.resets.delete(reset.token);
    throw new HttpError(400, EXPIRED);
  }
  return reset;
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given.toUpperCase());
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What the patient reads after the identity step: where the code went. */
export function sentToMessage(devices: number): string {
  if (devices === 0) return 'Código generado, pero no hay dispositivos registrados para recibirlo';
  return devices === 1
    ? 'Te enviamos el código a 1 dispositivo registrado'
    : `Te enviamos el código a ${devices} dispositivos registrados`;
}

export const forgotPassword: Handler = async (ctx) => {
  const body = await readJsonObject(ctx.req);
  const cedula = requireString(body, 'cedula');
  const email = requireString(body, 'email');
  if (cedula === '' || email === '') throw new HttpError(400, 'Ingresa tu cédula y correo electrónico');

  const { store, push, now, resetTtlMs, log } = ctx.app;
  const patient = store.findByCedula(cedula);
  if (!patient || patient.email.toLowerCase() !== email.toLowerCase()) {
    throw new HttpError(404, 'No encontramos un paciente con esa cédula y correo electrónico');
  }
  // One open request per patient: asking again makes earlier codes useless.
  for (const [token, r] of store.resets) if (r.patientId === patient.id) store.resets.delete(token);

  const reset: ResetRequest = {
    token: newToken(24),
    patientId: patient.id,
    code: newResetCode(),
    expiresAt: now() + resetTtlMs,
    attemptsLeft: RESET_MAX_ATTEMPTS,
    verified: false,
  };
  store.resets.set(reset.token, reset);
  store.lastResetCode.set(patient.id, reset.code);

  const devices = store.devicesOf(patient.id);
  const message = resetCodeMessage(reset.code);
  for (const device of devices) push.send(device.fcmToken, message);
  log(`📨 Código de recuperación enviado a ${devices.length} dispositivo(s) del paciente ${patient.id}`);
  // Stands in for the e-mail a real server would send: this console is the developer's own,
  // and the code is printed only when no device got it.
  if (devices.length === 0) log(`📧 [correo de desarrollo] Para ${patient.email}: tu código de recuperación es ${reset.code}`);

  sendJson(ctx.res, 200, {
    success: true,
    message: sentToMessage(devices.length),
    reset_token: reset.token,
    dispositivos: devices.length,
    expira_en: Math.floor(resetTtlMs / 1000),
  });
};

export const verifyResetCode: Handler = async (ctx) => {
  const body = await readJsonObject(ctx.req);
  const token = requireStringOrNull(body, 'reset_token');
  const codigo = requireString(body, 'codigo');
  const reset = liveReset(ctx.app, token);
  if (reset.attemptsLeft <= 0) {
    ctx.app.store.resets.delete(reset.token);
    throw new HttpError(400, INVALID_REQUEST);
  }

  if (sameCode(codigo, reset.code)) {
    // Verifying twice must work: the app may send the same code twice (paste plus the sixth box).
    if (!reset.verified) {
      reset.verified = true;
      // The patient now has a full window to choose the new password.
      reset.expiresAt = ctx.app.now() + ctx.app.resetTtlMs;
    }
    sendJson(ctx.res, 200, { success: true, message: 'Código verificado' });
    return;
  }

  reset.attemptsLeft--;
  if (reset.attemptsLeft <= 0) {
    ctx.app.store.resets.delete(reset.token);
    throw new HttpError(400, 'Código incorrecto. Superaste el número de intentos: solicita un código nuevo.', {
      intentos_restantes: 0,
    });
  }
  throw new HttpError(400, `Código incorrecto. Te quedan ${reset.attemptsLeft} intento(s).`, {
    intentos_restantes: reset.attemptsLeft,
  });
};

export const resetPassword: Handler = async (ctx) => {
  const body = await readJsonObject(ctx.req);
  const token = requireStringOrNull(body, 'reset_token');
  const newPassword = requireString(body, 'new_password');
  const reset = liveReset(ctx.app, token);
  if (!reset.verified) throw new HttpError(400, 'Primero verifica el código que te enviamos');
  if (!isValidPassword(newPassword)) throw new HttpError(400, MESSAGES.password);

  const { store } = ctx.app;
  const patient = store.patients.get(reset.patientId);
  if (!patient) throw new HttpError(400, INVALID_REQUEST);
  const hash = await hashPassword(newPassword);
  // A second request with the same token may have won while we were hashing.
  if (!store.resets.has(reset.token)) throw new HttpError(400, INVALID_REQUEST);
  store.resets.delete(reset.token);
  patient.password = hash;
  const ended = store.endSessionsOf(patient.id);
  ctx.app.log(`✅ Contraseña actualizada para el paciente ${patient.id}; ${ended} sesión(es) cerrada(s)`);
  sendJson(ctx.res, 200, { success: true, message: 'Contraseña actualizada' });
};
