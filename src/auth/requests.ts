import { postJson } from '../app/api';
import { JsonReader } from '../app/json';
import { logJson } from '../platform/log';
import { isoFecha } from './validation';

export const LOGIN_PATH = '/api/auth/login.php';
export const REGISTER_PATH = '/api/auth/register.php';

export const LOGIN_FALLBACK = 'Error en el inicio de sesión';
export const REGISTER_FALLBACK = 'Error en el registro';

export type LoginAnswer =
  | { ok: true; token: string; nombre: string; userId: number }
  | { ok: false; message: string };

/**
 * Sends the e-mail and password exactly as typed and reads the answer whatever the
 * HTTP status. Throws on a failure of the call itself or a member of the wrong type.
 */
export async function loginRequest(email: string, password: string): Promise<LoginAnswer> {
  const response = await postJson(LOGIN_PATH, { email, password }, 'signIn');
  const answer = JsonReader.parse(response.body);
  logJson('📱 Login response: ', answer.redacted('token'));
  if (!answer.isSuccess()) return { ok: false, message: answer.string('message', LOGIN_FALLBACK) };

  const user = answer.optObject('user');
  if (user === null) throw new Error('la respuesta no trae el usuario');
  const userId = answer.optInt('user_id') ?? user.optInt('id');
  if (userId === null) throw new Error('la respuesta no trae el id del usuario');
  const nombre = user.string('nombre', 'Paciente');
  const token = answer.optString('token');
  if (token === null) throw new Error('la respuesta no trae el token');
  return { ok: true, token, nombre, userId };
}

export interface Registration {
  cedula: string;
  email: string;
  password: string;
  telefono: string;
  fechaNacimiento: Date;
}

export type RegisterAnswer = { ok: true } | { ok: false; message: string };

/** The five members in the server's order; the birth date as the local calendar date. */
export async function registerRequest(form: Registration): Promise<RegisterAnswer> {
  const response = await postJson(
    REGISTER_PATH,
    {
      cedula: form.cedula,
      email: form.email,
      password: form.password,
      telefono: form.telefono,
      fecha_nacimiento: isoFecha(form.fechaNacimiento),
    },
    'registration',
  );
  const answer = JsonReader.parse(response.body);
  // A registration answer carries no session, but a token must never reach the console.
  logJson('📱 Register response: ', answer.redacted('token'));
  if (answer.isSuccess()) return { ok: true };
  return { ok: false, message: answer.string('message', REGISTER_FALLBACK) };
}
