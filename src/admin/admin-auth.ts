// The administrator login: digest comparison, attempt records and lockout.
import { byId, inputById } from '../shared/dom';
import type { AdminDigests } from '../../contract/settings';
import { markAdminSignedIn } from './area-flag';

/** Local-storage key of the attempt records, oldest first. */
export const ATTEMPTS_KEY = 'adminLoginAttempts';

/** One login attempt whose credentials were compared. */
export interface AttemptRecord {
  timestamp: string;
  ip: string;
  userAgent: string;
  success: boolean;
}

const LOCKED = 'Acesso temporariamente bloqueado. Tente novamente mais tarde.';
const EMPTY_FIELD = 'Por favor, preencha todos os campos.';
const INVALID = 'Credenciais inválidas. Tente novamente.';
const NO_DIGEST =
  'Este navegador não oferece aqui a criptografia necessária para verificar o acesso. Abra esta página por um endereço seguro (HTTPS).';

/** Raised when the browser offers no SHA-256 digest function (pages from an insecure origin). */
class DigestUnavailableError extends Error {}

function loadAttempts(): AttemptRecord[] {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(ATTEMPTS_KEY) ?? '[]');
    return Array.isArray(stored) ? (stored as AttemptRecord[]) : [];
  } catch (error) {
    console.warn('The stored login attempts are unreadable; starting from none:', error);
    return [];
  }
}

/** The login of the administration area; one instance per login page. */
export class AdminAuthSystem {
  readonly validCredentials: AdminDigests;
  readonly maxAttempts = 10;
  readonly lockDuration = 300000;
  private attempts: AttemptRecord[];

  constructor(
    digests: AdminDigests,
    private readonly navigate: (address: string) => void = (address) => window.location.assign(address),
  ) {
    this.attempts = loadAttempts();
    this.validCredentials = { username: digests.username, password: digests.password };
    this.init();
  }

  /** Wires the button and Enter in the password field, then draws the counter. */
  init(): void {
    byId('login-btn')?.addEventListener('click', () => void this.handleLogin());
    inputById('password')?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') void this.handleLogin();
    });
    this.updateAttemptsCounter();
  }

  /** One login attempt, with the values exactly as typed. */
  async handleLogin(): Promise<void> {
    const username = inputById('username')?.value ?? '';
    const password = inputById('password')?.value ?? '';
    if (this.isAccountLocked()) {
      this.showError(LOCKED);
      return;
    }
    if (!username || !password) {
      this.showError(EMPTY_FIELD);
      return;
    }
    let digests: [string, string];
    try {
      digests = await Promise.all([this.hashString(username), this.hashString(password)]);
    } catch (error) {
      if (!(error instanceof DigestUnavailableError)) console.error('The credential digests could not be computed:', error);
      this.showError(NO_DIGEST);
      return;
    }
    if (digests[0] === this.validCredentials.username && digests[1] === this.validCredentials.password) {
      this.recordAttempt(true);
      markAdminSignedIn();
      setTimeout(() => this.navigate('option'), 1000);
      return;
    }
    this.recordAttempt(false);
    this.showError(INVALID);
    this.updateAttemptsCounter();
    if (this.getFailedAttempts() >= this.maxAttempts) {
      this.lockAccount();
      this.showError(`Acesso bloqueado por ${this.lockDuration / 60000} minutos.`);
    }
  }

  /** The SHA-256 digest of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
  async hashString(text: string): Promise<string> {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new DigestUnavailableError('crypto.subtle is not available');
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  /** Appends one attempt record and writes the whole array. */
  recordAttempt(success: boolean): void {
    this.attempts.push({ timestamp: new Date().toISOString(), ip: this.getClientIP(), userAgent: navigator.userAgent, success });
    this.store();
  }

  /** The number of failures younger than the lock duration. */
  getFailedAttempts(): number {
    const since = Date.now() - this.lockDuration;
    return this.attempts.filter((attempt) => !attempt.success && Date.parse(attempt.timestamp) > since).length;
  }

  isAccountLocked(): boolean {
    return this.getFailedAttempts() >= this.maxAttempts;
  }

  /** Keeps only the records younger than the lock duration and writes the array. */
  lockAccount(): void {
    const since = Date.now() - this.lockDuration;
    this.attempts = this.attempts.filter((attempt) => Date.parse(attempt.timestamp) > since);
    this.store();
  }

  showError(message: string): void {
    const line = byId('error-message');
    if (!line) return;
    line.textContent = message;
    line.hidden = false;
  }

  updateAttemptsCounter(): void {
    const counter = byId('attempts-counter');
    if (!counter) return;
    const failures = this.getFailedAttempts();
    counter.textContent = failures > 0 ? `Tentativas falhas recentes: ${failures}/${this.maxAttempts}` : '';
    counter.hidden = failures === 0;
  }

  /** A simulated address, "192.168." and two numbers from 0 to 254. */
  getClientIP(): string {
    const part = () => Math.floor(Math.random() * 255);
    return `192.168.${part()}.${part()}`;
  }

  private store(): void {
    localStorage.setItem(ATTEMPTS_KEY, JSON.stringify(this.attempts));
  }
}
