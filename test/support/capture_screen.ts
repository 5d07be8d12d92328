import { _CaptureScreenState } from "../../src/app/state";
import { Appt } from "../../src/setup/records";
import { FakeRecorder } from "./fake_recorder";
import type { Locks } from "../../src/platform/ports";
import { makeTestPlatform, MemoryLocks, MemoryPrefs, NodeFiles } from "./platform";

export interface CaptureScreenOptions {
  server?: string;
  session?: string | null;
  /** Another run's preferences, e.g. its pending recordings. */
  storedPrefs?: Record<string, string | boolean | readonly string[]>;
  files?: NodeFiles;
  /** Give two screens the same files, prefs and one `MemoryLocks`' pages: two tabs of one profile. */
  prefs?: MemoryPrefs;
  locks?: Locks;
}

export const SCHEDULED = new Appt("P-1001", "Ana Ruiz", "9:30", "1980-02-01", "Cleaning", "Dr. Lee", "A-77", false);

/**
 * A mounted screen with clinic, room and a scheduled patient chosen, recording
 * through a fake recorder into real files; `dispose` removes those files.
 */
export function captureScreen(opts: CaptureScreenOptions = {}) {
  const files = opts.files ?? new NodeFiles();
  const storedSecrets: Record<string, string> = opts.session ? { session: opts.session } : {};
  const recorder = new FakeRecorder(files);
  const platform = makeTestPlatform({
    files,
    makeRecorder: () => recorder,
    builtInServer: opts.server ?? "http://127.0.0.1:9",
    prefs: opts.prefs ?? new MemoryPrefs(opts.storedPrefs ?? {}),
    locks: opts.locks ?? new MemoryLocks().page(),
    // Where a start-up load finds the session, as on a device that stayed signed in.
    storedSecrets,
  });
  const s = new _CaptureScreenState(platform);
  s.mounted = true;
  s._session = opts.session ?? null;
  s._needLogin = s._session === null;
  s._clinic = "Riverside";
  s._roomId = "r1";
  s._roomName = "Room 1";
  s._appt = SCHEDULED;
  return {
    s,
    recorder,
    platform,
    files,
    dispose: async () => {
      s.dispose();
      await files.dispose();
    },
  };
}
