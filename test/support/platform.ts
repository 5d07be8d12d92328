import type { Clock, Locks, Platform, Player, Recorder } from "../../src/platform/ports";
import { monotonicClock } from "../../src/platform/monotonic_clock";
import { MemoryLocks } from "./memory_locks";
import { MemoryPrefs, MemorySecureStore, type PrefValue } from "./memory_stores";
import { NodeFiles } from "./node_files";
import { NodeHttp } from "./node_http";
import { DeviceListRecorder, RecordingPlayer } from "./device_fakes";
import {
  RecordingFileOpener,
  RecordingHaptics,
  RecordingLauncher,
  RecordingShare,
  RecordingWakeLock,
  SettableBattery,
} from "./recording_devices";

export { MemoryPrefs, MemorySecureStore, type PrefValue, type StoreFaults } from "./memory_stores";
export { NodeFiles } from "./node_files";
export { MemoryLocks } from "./memory_locks";
export { NodeHttp } from "./node_http";
export { DeviceListRecorder, RecordingPlayer, type PlayerCall } from "./device_fakes";
export * from "./recording_devices";

/** The members of a test platform when no option replaces them, in their inspectable types. */
export interface TestPlatformDefaults {
  http: NodeHttp;
  prefs: MemoryPrefs;
  secure: MemorySecureStore;
  makeRecorder(): Recorder;
  makePlayer(): Player;
  haptics: RecordingHaptics;
  files: NodeFiles;
  share: RecordingShare;
  fileOpener: RecordingFileOpener;
  launcher: RecordingLauncher;
  wakeLock: RecordingWakeLock;
  battery: SettableBattery;
  clock: Clock;
  locks: Locks;
  builtInServer: string;
  updateHost: string;
}

export interface TestPlatformOptions extends Partial<Platform> {
  /** Initial contents of the default in-memory preference store. */
  storedPrefs?: Readonly<Record<string, PrefValue>>;
  /** Initial contents of the default in-memory credential store. */
  storedSecrets?: Readonly<Record<string, string>>;
}

type Overrides<O> = { [K in keyof O & keyof Platform]: O[K] };

export type TestPlatform<O extends TestPlatformOptions = Record<never, never>> = Omit<TestPlatformDefaults, keyof O> &
  Overrides<O> & {
    /** Every recorder and player handed out, in order, for inspection. */
    recorders: Recorder[];
    players: Player[];
    /** Removes the temporary files of the default `Files`. */
    dispose(): Promise<void>;
  };

/**
 * A whole Platform for Vitest in Node: real HTTP and real files, everything
 * else in memory and recorded. Any member can be replaced through `opts`.
 */
export function makeTestPlatform<O extends TestPlatformOptions = Record<never, never>>(opts?: O): TestPlatform<O> {
  const { storedPrefs, storedSecrets, ...overrides } = opts ?? ({} as O);
  const files = new NodeFiles();
  const recorders: Recorder[] = [];
  const players: Player[] = [];
  const platform = {
    http: new NodeHttp(overrides.files ?? files),
    prefs: new MemoryPrefs(storedPrefs),
    secure: new MemorySecureStore(storedSecrets),
    makeRecorder: () => new DeviceListRecorder(),
    makePlayer: () => new RecordingPlayer(),
    haptics: new RecordingHaptics(),
    files,
    share: new RecordingShare(),
    fileOpener: new RecordingFileOpener(),
    launcher: new RecordingLauncher(),
    wakeLock: new RecordingWakeLock(),
    battery: new SettableBattery(),
    // Fake timers that fake `performance` move it; a test that needs two tabs passes one MemoryLocks' pages.
    clock: monotonicClock,
    locks: new MemoryLocks().page(),
    builtInServer: "http://127.0.0.1:8765",
    // No update host unless a test names one: a check then sends nothing.
    updateHost: "",
    ...overrides,
  };
  const makeRecorder = platform.makeRecorder;
  const makePlayer = platform.makePlayer;
  return {
    ...platform,
    makeRecorder: () => {
      const recorder = makeRecorder();
      recorders.push(recorder);
      return recorder;
    },
    makePlayer: () => {
      const player = makePlayer();
      players.push(player);
      return player;
    },
    recorders,
    players,
    dispose: () => files.dispose(),
  } as unknown as TestPlatform<O>;
}
