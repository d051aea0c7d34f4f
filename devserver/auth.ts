/*
 * Registers patients, signs them in and links push devices to the signed-in patient. A successful
 * login creates a session in the store and returns its token; the client sends that token back as
 * a bearer header, and requirePatient follows it from session to patient. The handlers refuse by
 * throwing HttpError and write only successful replies themselves.
 */
import type { Handler, RequestContext } from './context';
import { HttpError, readJsonObject, requireInteger, requireString, sendJson } from './http';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import type { Patient } from './store';
import { validateRegistration } from './validation';

/**
 * The scheme matches in any letter case and the token may not contain spaces: "bearer abc" yields
 * "abc", while "Bearer a b" yields nothing and ends in the second 401.
 */
const BEARER = /^Bearer +(\S+)$/i;

/** The signed-in patient, or a 401 envelope. */
export function requirePatient(ctx: RequestContext): Patient {
  const header = ctx.req.headers.authorization;
  const challenge = { 'WWW-Authenticate': 'Bearer' };
  if (!header) throw new HttpError(401, 'Falta el token de acceso. Inicia sesión.', {}, challenge);
  const token = BEARER.exec(header)?.[1];
  // A malformed header, an unknown token and a session whose patient is gone all end up undefined
  // here, so they share one refusal.
  const session = token ? ctx.app.store.sessionFor(token) : undefined;
  const patient = session && ctx.app.store.patients.get(session.patientId);
  if (!patient) {
    throw new HttpError(401, 'Sesión inválida o expirada. Inicia sesión nuevamente.', {}, challenge);
  }
  return patient;
}

export const login: Handler = async (ctx) => {
  const body = await readJsonObject(ctx.req);
  const email = requireString(body, 'email');
  const password = requireString(body, 'password');
  if (email === '' || password === '') {
    throw new HttpError(400, 'Ingresa tu correo electrónico y tu contraseña');
  }
  const throttle = ctx.app.loginThrottle;
  // Checked before the password, so a locked e-mail is refused without paying for a key
  // derivation.
  const wait = throttle.lockLeft(email);
  if (wait > 0) {
    // The wait is in milliseconds and the header in whole seconds. Rounding up matters: 1200 ms
    // becomes 2, whereas 1 would invite a retry while still locked.
    throw new HttpError(429, 'Demasiados intentos fallidos. Espera un minuto e inténtalo de nuevo.', {}, {
      'Retry-After': String(Math.ceil(wait / 1000)),
    });
  }
  const patient = ctx.app.store.findByEmail(email);
  const ok = patient ? await verifyPassword(password, patient.password) : (await burnPasswordCheck(password), false);
  // One message for both cases: the answer does not reveal which e-mails have an account.
  if (!patient || !ok) {
    throttle.failed(email);
    throw new HttpError(401, 'Correo o contraseña incorrectos');
  }
  // Earlier mistakes are forgotten: four failures and then a success leave the count at zero.
  throttle.succeeded(email);

  const session = ctx.app.store.createSession(patient.id, ctx.app.tokenTtlMs);
  sendJson(ctx.res, 200, {
    success: true,
    message: 'Inicio de sesión exitoso',
    token: session.token,
    expires_in: Math.floor(ctx.app.tokenTtlMs / 1000),
    user_id: patient.id,
    user: { id: patient.id, nombre: patient.nombre, email: patient.email },
  });
};

export const register: Handler = async (ctx) => {
  const body = await readJsonObject(ctx.req);
  const input = {
    cedula: requireString(body, 'cedula'),
    email: requireString(body, 'email'),
    password: requireString(body, 'password'),
    telefono: requireString(body, 'telefono'),
    fecha_nacimiento: requireString(body, 'fecha_nacimiento'),
  };
  const errors = validateRegistration(input, ctx.app.now());
  const first = Object.values(errors)[0];
  // The first problem becomes the main message and the whole map goes out as errores. An empty map
  // leaves first undefined and registration goes on.
  if (first) throw new HttpError(400, first, { errores: errors });

  const { store } = ctx.app;
  if (store.findByCedula(input.cedula)) {
    throw new HttpError(409, 'Ya existe una cuenta registrada con esta cédula');
  }
  if (store.findByEmail(input.email)) {
    throw new HttpError(409, 'Ya existe una cuenta registrada con este correo electrónico');
  }
  const password = await hashPassword(input.password);
  // Checked again: another registration may have landed while the hash was computed.
  if (store.findByCedula(input.cedula) || store.findByEmail(input.email)) {
    throw new HttpError(409, 'Ya existe una cuenta registrada con estos datos');
  }
  // Nothing is awaited between the second duplicate check and this insert, so no other
  // registration can slip in between. Keep it that way.
  const patient = store.addPatient({
    cedula: input.cedula,
    email: input.email,
    telefono: input.telefono,
    fechaNacimiento: input.fecha_nacimiento,
    nombre: null,
    nombreCompleto: null,
    sexo: null,
    password,
  });
  ctx.app.log(`✅ Paciente registrado (id ${patient.id})`);
  sendJson(ctx.res, 201, { success: true, message: 'Registro exitoso', user_id: patient.id });
};

export const saveDevice: Handler = async (ctx) => {
  const patient = requirePatient(ctx);
  const body = await readJsonObject(ctx.req);
  const userId = requireInteger(body, 'user_id');
  const userType = requireString(body, 'user_type');
  const fcmToken = requireString(body, 'fcm_token');
  const platform = requireString(body, 'platform');
  if (fcmToken === '' || fcmToken.length > 4096) throw new HttpError(400, 'El campo "fcm_token" no es válido');
  // The body's user_id must match the session, so a patient cannot attach a device to someone
  // else's account.
  if (userId !== patient.id) throw new HttpError(403, 'El usuario no corresponde a la sesión');

  const { store } = ctx.app;
  // Read before saving, while it can still tell a new token from one already stored.
  const known = store.devices.has(fcmToken);
  store.saveDevice({ fcmToken, userId, platform, userType });
  sendJson(ctx.res, 200, {
    success: true,
    message: known ? 'Dispositivo actualizado' : 'Dispositivo registrado',
  });
};
