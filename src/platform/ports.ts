// One interface per platform service. The browser (web/), the tablet (native/)
// and the tests each implement them; nothing outside src/platform/ reaches a
// device API directly.

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "HEAD";

/** A file part of a multipart body, streamed from a stored file rather than held in memory. */
export interface MultipartFile {
  field: string;
  path: string;
  filename: string;
  contentType: string;
}

export type HttpBody =
  | { kind: "bytes"; bytes: Uint8Array; contentType?: string }
  | { kind: "text"; text: string }
  | { kind: "multipart"; fields: ReadonlyArray<readonly [string, string]>; file?: MultipartFile };

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: HttpBody;
  /** No limit when absent. */
  timeoutMs?: number;
  /**
   * "whole": the limit covers the whole exchange, the answer's body too. "head": it counts from the
   * moment the whole body has gone out until the answer's head; while sending, only a body that
   * moves no byte for a minute fails ("The upload stalled: …").
   */
  timeoutScope?: "whole" | "head";
  /** Told how much of the body has gone out, as it goes; `total` is null when unknown. */
  onProgress?: (sent: number, total: number | null) => void;
  /** The longest answer body read; a longer one fails ("The server's answer is too large to read …") without being held whole. */
  maxAnswerBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; repeated headers joined with ",". */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/**
 * Failures throw an Error whose message describes them, first line first:
 * "The server at 10.0.0.5:8765 refused the connection — is it running?", "The request timed out after 20 s", …
 */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams a 200 answer's body into the stored file `path`, never holding it
   * whole: it is written under a temporary name and renamed once complete, so a
   * failed or cut-off download leaves nothing new under `path`. The body of any
   * other status is dropped and `path` is left alone. Platforms without it
   * cannot save large answers.
   */
  download?(request: HttpRequest, path: string): Promise<DownloadAnswer>;
}

export interface DownloadAnswer {
  status: number;
  /** Lower-case names; repeated headers joined with ",". */
  headers: Readonly<Record<string, string>>;
}

export interface Prefs {
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  getFlag(key: string): Promise<boolean | null>;
  setFlag(key: string, value: boolean): Promise<void>;
  getList(key: string): Promise<string[] | null>;
  setList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key, for the one-time move of a secret out of the plain store. */
  keys(): Promise<string[]>;
}

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type InputDeviceType =
  | "builtIn"
  | "wiredHeadset"
  | "lineIn"
  | "bluetoothSco"
  | "bluetoothA2dp"
  | "bluetoothLe"
  | "usb"
  | "hdmi"
  | "airPlay"
  | "thunderbolt"
  | "displayPort"
  | "unknown";

export interface InputDevice {
  id: string;
  label: string;
  type: InputDeviceType;
  /** How many channels the input delivers, as it reports them; absent when it cannot tell. */
  channels?: number;
}

export interface RecordConfig {
  encoder: "aacLc";
  bitRate: number;
  sampleRate: number;
  numChannels: 1 | 2;
  /** The platform's default input when null. */
  deviceId: string | null;
  autoGain: false;
  echoCancel: false;
  noiseSuppress: false;
}

export interface Subscription {
  cancel(): Promise<void>;
}

/** Why a recording ended without a stop: a write to its file failed (storage full, a lost handle), or its input went away (unplugged, out of range, permission taken back). */
export type RecorderEnd = { kind: "write-failed"; message: string } | { kind: "input-ended"; message: string };

/** A recording under way that the device cannot keep going in every case; the line says what the user must do. */
export interface RecorderStarted {
  warning: string | null;
}

export interface Recorder {
  /** Asks the user when permission is not yet granted. */
  hasPermission(): Promise<boolean>;
  /** Asks ahead, once, for what a recording needs besides the microphone (the tablet's notification), so no system dialog stands over a visit. */
  prepare(): Promise<void>;
  listInputDevices(): Promise<InputDevice[]>;
  start(config: RecordConfig, path: string): Promise<RecorderStarted | void>;
  /**
   * Current level in dBFS (0 or less), every `intervalMs`; with it, where the
   * platform can tell them apart, the level of each recorded channel (left first).
   */
  onAmplitude(intervalMs: number, listener: (dbfs: number, channels?: readonly number[]) => void): Subscription;
  /** Called at most once per recording, when it ends by itself; the app then stops it by its normal path, which keeps what was written. */
  onEnded(listener: (end: RecorderEnd) => void): Subscription;
  /** The finished file's path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  dispose(): Promise<void>;
}

export interface Player {
  load(url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  onPosition(listener: (positionMs: number) => void): () => void;
  /** Null or 0 until the length is known. */
  durationMs(): number | null;
  playing(): boolean;
  dispose(): Promise<void>;
}

export interface Haptics {
  selectionClick(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

/** A folder opened once: many of its files are read without walking the path from the root each time. */
export interface Folder {
  /** The names of the files directly in it; empty when there is no such folder. */
  names(): Promise<string[]>;
  /** Null when there is no such file. */
  size(name: string): Promise<number | null>;
  /** The file's content as UTF-8 text; null when there is no such file. */
  text(name: string): Promise<string | null>;
}

/**
 * Two areas: the recordings area, which the system never clears, where a
 * recording stays until the server has it; and the temporary area (document
 * copies, exports, played copies), which the system may clear.
 */
export interface Files {
  tempDir(): Promise<string>;
  /**
   * The temporary sub-folder, made when missing, for copies handed to other
   * apps (opened documents, exports): on the tablet the only folder they may read.
   */
  sharedDir(): Promise<string>;
  recordingsDir(): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** A disk-backed handle: sending or streaming it never loads the file whole into memory. */
  blob(path: string): Promise<Blob>;
  /** Null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** The names of the files directly in `dir`; empty when there is no such folder. */
  list(dir: string): Promise<string[]>;
  openFolder(dir: string): Promise<Folder>;
  /** Deletes a stored file; one already gone is no failure. */
  remove(path: string): Promise<void>;
  /** Gives a stored file another path, replacing a file already there. */
  move(from: string, to: string): Promise<void>;
  /**
   * Bytes the app can still store, or null when the platform does not tell. Where the platform cannot read the
   * disk (the browser's estimate), an upper bound only: a write may still fail below it.
   */
  freeSpace(): Promise<number | null>;
}

export interface Share {
  shareFile(path: string, subject: string, text: string): Promise<void>;
}

export type OpenResultKind = "done" | "fileNotFound" | "noAppToOpen" | "permissionDenied" | "error";

export interface FileOpener {
  open(path: string, mimeType: string): Promise<{ kind: OpenResultKind; message: string }>;
}

export interface Launcher {
  /** False when no app could take the address. */
  openExternal(url: string): Promise<boolean>;
}

/** The charge as the device tells it: `level` from 0 to 1. */
export interface BatteryReading {
  level: number;
  charging: boolean;
}

export interface Battery {
  /** Null where the device does not tell, or fails to. */
  read(): Promise<BatteryReading | null>;
}

/** Keeps the screen on while a visit is recorded. */
export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

/** Milliseconds on a clock that only runs forward, whatever the device's time of day does: every length, wait and age that decides something. */
export interface Clock {
  now(): number;
}

/** An exclusive lock held until it is released. */
export interface HeldLock {
  release(): void;
}

/**
 * Exclusive locks shared by every page of the app on this device (every tab of
 * the browser's profile; the tablet's one WebView), released when their page goes.
 */
export interface Locks {
  /** Waits until the lock is free, then holds it. */
  hold(name: string): Promise<HeldLock>;
  /** Holds the lock if it is free at this moment; null when another holds it. */
  tryHold(name: string): Promise<HeldLock | null>;
}

export interface Platform {
  http: Http;
  prefs: Prefs;
  secure: SecureStore;
  makeRecorder(): Recorder;
  makePlayer(): Player;
  haptics: Haptics;
  files: Files;
  share: Share;
  fileOpener: FileOpener;
  launcher: Launcher;
  wakeLock: WakeLock;
  battery: Battery;
  clock: Clock;
  locks: Locks;
  /** The server base address this build was made for. */
  builtInServer: string;
  /** Base address of the host that serves the update manifest; empty when the build names none. */
  updateHost: string;
}
