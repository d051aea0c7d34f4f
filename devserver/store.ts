import { randomBytes } from 'node:crypto';
import type { PasswordHash } from './passwords';

export interface Patient {
  id: number;
  cedula: string;
  email: string;
  telefono: string;
  /** YYYY-MM-DD */
  fechaNacimiento: string;
  /** Greeting name handed out at login; null for self-registered accounts the clinic has not filled in. */
  nombre: string | null;
  /** Full name printed on reports. */
  nombreCompleto: string | null;
  sexo: 'M' | 'F' | null;
  password: PasswordHash;
}

export interface Session {
  token: string;
  patientId: number;
  expiresAt: number;
}

export interface DeviceRegistration {
  fcmToken: string;
  userId: number;
  platform: string;
  userType: string;
  registeredAt: number;
  updatedAt: number;
}

export interface ResetRequest {
  token: string;
  patientId: number;
  code: string;
  expiresAt: number;
  attemptsLeft: number;
  verified: boolean;
}

export interface Clinic {
  nombre: string;
  rif: string;
  direccion: string;
  email: string;
}

export interface Study {
  id: number;
  patientId: number;
  /** Absent on purpose for one record: the app falls back to "OTRO". */
  modality?: string;
  description: string;
  clinic: Clinic;
  /** Kept exactly as the records carry it (true, 1, "1", 0, false or absent). */
  informado?: boolean | number | string;
  /** "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS"; absent on purpose for one record. */
  studyDate?: string;
  hasPublicLink: boolean;
  report?: { medico: string; texto: string; withAge?: boolean };
}

export function isReported(study: Study): boolean {
  return study.informado === true || study.informado === 1 || study.informado === '1';
}

export const newToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');

const normalEmail = (email: string) => email.toLowerCase();

/** All in-memory state of one server instance. */
export class Store {
  readonly patients = new Map<number, Patient>();
  readonly sessions = new Map<string, Session>();
  /** Keyed by push token: registering the same token again updates the one entry. */
  readonly devices = new Map<string, DeviceRegistration>();
  readonly resets = new Map<string, ResetRequest>();
  /** Last code issued per patient, for the test controls only. */
  readonly lastResetCode = new Map<number, string>();
  readonly studies: Study[] = [];
  private nextPatientId = 1;

  constructor(private readonly now: () => number) {}

  addPatient(data: Omit<Patient, 'id'> & { id?: number }): Patient {
    const id = data.id ?? this.nextPatientId;
    this.nextPatientId = Math.max(this.nextPatientId, id + 1);
    const patient: Patient = { ...data, id };
    this.patients.set(id, patient);
    return patient;
  }

  findByEmail(email: string): Patient | undefined {
    const wanted = normalEmail(email);
    for (const p of this.patients.values()) if (normalEmail(p.email) === wanted) return p;
    return undefined;
  }

  findByCedula(cedula: string): Patient | undefined {
    for (const p of this.patients.values()) if (p.cedula === cedula) return p;
    return undefined;
  }

  createSession(patientId: number, ttlMs: number): Session {
    const session = { token: newToken(), patientId, expiresAt: this.now() + ttlMs };
    this.sessions.set(session.token, session);
    return session;
  }

  /** The live session for a token; expired ones are dropped on sight. */
  sessionFor(token: string): Session | undefined {
    const session = this.sessions.get(token);
    if (!session) return undefined;
    if (this.now() >= session.expiresAt) {
      this.sessions.delete(token);
      return undefined;
    }
    return session;
  }

  endSessionsOf(patientId: number): number {
    let ended = 0;
    for (const [token, s] of this.sessions) {
      if (s.patientId === patientId) {
        this.sessions.delete(token);
        ended++;
      }
    }
    return ended;
  }

  saveDevice(entry: Omit<DeviceRegistration, 'registeredAt' | 'updatedAt'>): DeviceRegistration {
    const previous = this.devices.get(entry.fcmToken);
    const at = this.now();
    const device = { ...entry, registeredAt: previous?.registeredAt ?? at, updatedAt: at };
    this.devices.set(entry.fcmToken, device);
    return device;
  }

  devicesOf(userId: number): DeviceRegistration[] {
    return [...this.devices.values()].filter((d) => d.userId === userId);
  }

  studiesOf(patientId: number): Study[] {
    return this.studies.filter((s) => s.patientId === patientId);
  }

  study(id: number): Study | undefined {
    return this.studies.find((s) => s.id === id);
  }
}
