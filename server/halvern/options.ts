import { resolveRelease, type Release } from "./release.ts";

/** What a caller may set when starting a server; everything has a default. */
export interface HalvernOptions {
  /** Folder for the database and stored files; a fresh temporary folder (removed on close) when absent. */
  dataDir?: string;
  /** Turns on the test controls ("/__faults", "/__requests", "/__chart"). */
  faults?: boolean;
  /** Each pipeline stage takes ~100 ms instead of a few seconds. */
  fastPipeline?: boolean;
  /** Overrides the length of one pipeline stage, in milliseconds. */
  stageMs?: number;
  port?: number;
  host?: string;
  /** The demo account's PIN. */
  pin?: string;
  /** The PIN of the demo account that requires a security key. */
  mfaPin?: string;
  maxUploadBytes?: number;
  /** A session ends after this long without a request. */
  sessionIdleMs?: number;
  loginLimits?: Partial<LoginLimits>;
  /** What the update manifest announces; the app's own version by default. */
  release?: Partial<Release>;
  /** An upload is cut when no byte of it has arrived for this long (there is no limit on its total time). */
  uploadIdleMs?: number;
  /** A connection whose request head is not all in this long after it began is closed. */
  headersTimeoutMs?: number;
  /** Connections one client address (an IPv6 client by its /64) may hold open at once; past it they are answered 503. */
  connectionsPerClient?: number;
  /** A finished job's documents are served without a session for this long after it finished. */
  documentLinkMs?: number;
  /** One line per answered request (method, path without query, status); silent when absent. */
  log?: (line: string) => void;
}

export interface LoginLimits {
  /** Failed sign-ins allowed from one client address (an IPv6 client by its /64) within the window. */
  perClient: number;
  windowMs: number;
  /**
   * Across all client addresses, a PIN from an address that already has a wrong one in the window
   * is checked at most once per this many milliseconds; 0 turns the practice-wide guard off.
   */
  practiceIntervalMs: number;
}

export interface Settings {
  dataDir: string;
  faults: boolean;
  stageMs: number;
  port: number;
  host: string;
  pin: string;
  mfaPin: string;
  maxUploadBytes: number;
  sessionIdleMs: number;
  loginLimits: LoginLimits;
  release: Release;
  uploadIdleMs: number;
  headersTimeoutMs: number;
  connectionsPerClient: number;
  documentLinkMs: number;
  /** How much of a refused or unread body is read and dropped before the connection is closed. */
  discardLimitBytes: number;
  log: (line: string) => void;
}

export const DEFAULT_PIN = "246810";
export const DEFAULT_MFA_PIN = "135790";
export const DEFAULT_PORT = 8765;
export const DEFAULT_HOST = "127.0.0.1";
export const FAST_STAGE_MS = 100;
export const NORMAL_STAGE_MS = 2500;
export const DEFAULT_MAX_UPLOAD_BYTES = 512 * 1024 * 1024;
export const DEFAULT_SESSION_IDLE_MS = 8 * 60 * 60 * 1000;
export const DEFAULT_UPLOAD_IDLE_MS = 30_000;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
// A browser opens at most six connections to one server; a few tablets behind one address stay far below this.
export const DEFAULT_CONNECTIONS_PER_CLIENT = 32;
export const DEFAULT_DOCUMENT_LINK_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perClient: 5, windowMs: 10 * 60 * 1000, practiceIntervalMs: 1000 };

const SIX_DIGITS = /^\d{6}$/;

export function resolveSettings(options: HalvernOptions, dataDir: string): Settings {
  const pin = options.pin ?? DEFAULT_PIN;
  const mfaPin = options.mfaPin ?? DEFAULT_MFA_PIN;
  if (!SIX_DIGITS.test(pin) || !SIX_DIGITS.test(mfaPin)) throw new Error("PINs must be exactly 6 digits.");
  if (pin === mfaPin) throw new Error("The demo PIN and the security-key account's PIN must differ.");
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  return {
    dataDir,
    faults: options.faults ?? false,
    stageMs: options.stageMs ?? (options.fastPipeline ? FAST_STAGE_MS : NORMAL_STAGE_MS),
    port: options.port ?? 0,
    host: options.host ?? DEFAULT_HOST,
    pin,
    mfaPin,
    maxUploadBytes,
    sessionIdleMs: options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS,
    loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
    release: resolveRelease(options.release),
    uploadIdleMs: options.uploadIdleMs ?? DEFAULT_UPLOAD_IDLE_MS,
    headersTimeoutMs: options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
    connectionsPerClient: options.connectionsPerClient ?? DEFAULT_CONNECTIONS_PER_CLIENT,
    documentLinkMs: options.documentLinkMs ?? DEFAULT_DOCUMENT_LINK_MS,
    // Whatever this server would have read to accept an upload, it also reads to refuse one.
    discardLimitBytes: maxUploadBytes + 1024 * 1024,
    log: options.log ?? (() => {}),
  };
}
