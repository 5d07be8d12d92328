/*
 * Runs the native adapters against plugin doubles, so that what an adapter sends to its plugin,
 * and what it makes of an answer or a rejection, is checked without a device. Simple adapters get
 * an inline object that collects its calls in an array, while the recorder tests take their
 * doubles from keepers, whose single log shows the order of calls across two plugins. Opener,
 * recorder and player tests share one file store, and the player tests also fetch from a server
 * started and closed within the test.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { readdir } from "node:fs/promises";
import type { BatteryReading, RecordConfig } from "../ports";
import { NativeBattery } from "./battery";
import { NativeShare } from "./share";
import { NativeFileOpener } from "./file_opener";
import { NativeLauncher } from "./launcher";
import { NativeHaptics } from "./haptics";
import { NativeWakeLock } from "./wake_lock";
import { NativeRecorder, RECORDING_NOTIFICATION, SERVICE_FAILED } from "./recorder";
import { NativePlayer } from "./player";
import { keepPageOnBack } from "./back_button";
import type { ForegroundServiceLike, KeepAwakeLike } from "./plugins";
import { NodeFiles } from "../../../test/support/platform";
import { FakeRecorder } from "../../../test/support/fake_recorder";
import { FakeApp, FakeFileOpener, FakeFileTransfer, Rejection } from "../../../test/support/android_plugins";
import { startUpstream } from "../../../test/support/upstream_server";
import { captureScreen } from "../../../test/support/capture_screen";
import { _start } from "../../capture/recording";
import { statusView } from "../../capture/status_view";

/**
 * One store serves all the tests here, so the recordings carry different names, and it is disposed
 * only after the last test.
 */
const files = new NodeFiles();
afterAll(() => files.dispose());

describe("NativeShare", () => {
  it("hands the sheet the file's address, takes a closed sheet as no failure, and passes other failures on", async () => {
    const shared: unknown[] = [];
    // The double reads this at call time, so one share instance meets a success, a closed sheet
    // and a busy sheet in turn.
    let answer: Error | null = null;
    const share = new NativeShare({
      share: async (options) => {
        shared.push(options);
        if (answer !== null) throw answer;
        return {};
      },
    });
    await share.shareFile("/data/cache/Export 1.zip", "Visit export", "Attached");
    expect(shared[0]).toMatchObject({ files: ["file:///data/cache/Export%201.zip"], title: "Visit export", text: "Attached" });
    // This rejection and the next both carry an empty code, so only the message can tell a closed
    // sheet from a real failure.
    answer = new Rejection("Share canceled", "");
    await expect(share.shareFile("/data/cache/x.zip", "s", "t")).resolves.toBeUndefined();
    answer = new Rejection("Can't share while sharing is in progress", "");
    await expect(share.shareFile("/data/cache/x.zip", "s", "t")).rejects.toThrow("sharing is in progress");
  });
});

describe("NativeFileOpener", () => {
  // Codes 9 and 8 settle the kind by themselves. The last two rows share code 1, so only the word
  // "Permission" in the message parts a denial from any other error.
  it.each([
    ["success", null, "done", "done"],
    ["code 9", new Rejection("File not found", "9"), "fileNotFound", "File not found: Visit note.pdf"],
    [
      "code 8",
      new Rejection("Activity not found: No Activity found to handle Intent", "8"),
      "noAppToOpen",
      "No app can open this file (application/pdf)",
    ],
    [
      "a permission denial",
      new Rejection("Permission Denial: opening provider", "1"),
      "permissionDenied",
      "Permission Denial: opening provider",
    ],
    ["another error", new Rejection("Something broke", "1"), "error", "Something broke"],
  ])("answers the plugin's %s as %s", async (_case, failure, kind, message) => {
    const opener = new NativeFileOpener({
      open: async () => {
        if (failure !== null) throw failure;
      },
    });
    expect(await opener.open("/data/cache/Visit note.pdf", "application/pdf")).toEqual({ kind, message });
  });

  it("finds a stored file whatever its name holds", async () => {
    const plugin = new FakeFileOpener();
    const opener = new NativeFileOpener(plugin);
    // A name that really holds "%20" has to travel as "%2520", so that decoding it once gives the
    // stored name back.
    const names = ["Visit #2.pdf", "What? Why.pdf", "Note%20one.pdf", "Ünïcode & more.pdf"];
    for (const name of names) {
      const path = `${await files.sharedDir()}/${name}`;
      await files.write(path, new Uint8Array([1]));
      expect(await opener.open(path, "application/pdf"), name).toEqual({ kind: "done", message: "done" });
    }
    expect(plugin.opened.map((p) => p.slice(p.lastIndexOf("/") + 1))).toEqual(names);
    // A name that was never written must fail, which shows that the successes above came from
    // files being found.
    expect(await opener.open(`${await files.sharedDir()}/gone.pdf`, "application/pdf")).toEqual({
      kind: "fileNotFound",
      message: "File not found: gone.pdf",
    });
  });
});

describe("NativeLauncher", () => {
  // An answer of not completed and a rejection both come out as false, so the caller has one
  // result to test and no exception to catch.
  it.each([
    [async () => ({ completed: true }), true],
    [async () => ({ completed: false }), false],
    [() => Promise.reject(new Rejection("Must provide a url to open", "")), false],
  ])("says whether an app took the address (case %#)", async (openUrl, expected) => {
    expect(await new NativeLauncher({ openUrl }).openExternal("https://practice.example/download/j/a.pdf")).toBe(expected);
  });
});

describe("NativeHaptics", () => {
  it("ticks once for a selection and gives each impact its strength", async () => {
    const felt: string[] = [];
    let selecting = false;
    // As on Android: a selection change ticks only between its start and end.
    const haptics = new NativeHaptics({
      impact: async (options) => void felt.push(`impact ${options?.style}`),
      selectionStart: async () => void (selecting = true),
      // A change that arrives before the start or after the end leaves no tick in the log, so a
      // wrong order of calls fails the test.
      selectionChanged: async () => void (selecting && felt.push("tick")),
      selectionEnd: async () => void (selecting = false),
    });
    haptics.selectionClick();
    haptics.mediumImpact();
    haptics.heavyImpact();
    // The three calls are not awaited, so a zero timeout lets their pending promise steps run
    // before the log is read.
    await new Promise((later) => setTimeout(later, 0));
    // Sorted because the order in which the calls reach the log does not matter here, only that
    // each arrived exactly once.
    expect(felt.sort()).toEqual(["impact HEAVY", "impact MEDIUM", "tick"]);
    expect(selecting).toBe(false);
  });
});

describe("NativeWakeLock", () => {
  it("keeps the screen on until released, and takes a refusal as the screen's own timeout", async () => {
    const asked: string[] = [];
    const lock = new NativeWakeLock({
      keepAwake: async () => void asked.push("keep awake"),
      allowSleep: async () => void asked.push("allow sleep"),
    });
    await lock.acquire();
    await lock.release();
    expect(asked).toEqual(["keep awake", "allow sleep"]);
    // With both calls refused, acquire and release must still resolve, so a recording does not
    // fail over the screen.
    const refused = new NativeWakeLock({
      keepAwake: () => Promise.reject(new Rejection("Not supported", "UNAVAILABLE")),
      allowSleep: () => Promise.reject(new Rejection("Not supported", "UNAVAILABLE")),
    });
    await expect(refused.acquire()).resolves.toBeUndefined();
    await expect(refused.release()).resolves.toBeUndefined();
  });
});

const config: RecordConfig = {
  encoder: "aacLc",
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 1,
  deviceId: null,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/**
 * Both doubles write to the same log. With serviceFails set, the service rejects before it logs,
 * so a refused start leaves no "service on" line.
 */
function keepers(serviceFails = false) {
  const log: string[] = [];
  const service: ForegroundServiceLike = {
    // The state stays "prompt" however often it is read, so a second prepare that asks nothing
    // must rely on what the recorder itself remembers.
    checkPermissions: async () => ({ display: "prompt" }),
    requestPermissions: async () => {
      log.push("ask notifications");
      return { display: "denied" };
    },
    createNotificationChannel: async () => undefined,
    startForegroundService: async (options) => {
      if (serviceFails) throw new Rejection("startForegroundService failed", "");
      log.push(`service on: ${options.title}`);
    },
    stopForegroundService: async () => void log.push("service off"),
  };
  const keepAwake: KeepAwakeLike = {
    keepAwake: async () => void log.push("screen on"),
    allowSleep: async () => void log.push("screen may sleep"),
  };
  return { log, service, keepAwake };
}

describe("NativeRecorder", () => {
  it("asks for the notification once, when asked ahead, and never at a device listing or over a visit", async () => {
    const { log, service, keepAwake } = keepers();
    const recorder = new NativeRecorder(new FakeRecorder(files), service, keepAwake);
    await recorder.listInputDevices();
    expect(log).toEqual([]);
    await recorder.prepare();
    await recorder.prepare();
    expect(log).toEqual(["ask notifications"]);
    await recorder.start(config, `${await files.tempDir()}/visit-0.m4a`);
    await recorder.stop();
    // Start and stop add lines of their own by now, so only the permission requests are counted:
    // still the one from prepare.
    expect(log.filter((l) => l === "ask notifications")).toHaveLength(1);
  });

  it("keeps the screen on and shows the ongoing notification from start to stop, and hands over the file", async () => {
    const { log, service, keepAwake } = keepers();
    const capture = new FakeRecorder(files);
    const recorder = new NativeRecorder(capture, service, keepAwake);
    const path = `${await files.tempDir()}/visit.m4a`;
    expect(await recorder.start(config, path)).toEqual({ warning: null });
    // The exact match fixes the order, screen first and then service, and also shows that start
    // asks for no permission.
    expect(log).toEqual(["screen on", `service on: ${RECORDING_NOTIFICATION.title}`]);
    expect(RECORDING_NOTIFICATION.title).toBe("Recording a visit");
    expect(await recorder.stop()).toBe(path);
    expect(log.slice(2)).toEqual(["screen may sleep", "service off"]);
  });

  it("starts nothing when capture fails to start, and records on when the service is refused", async () => {
    const refused = keepers();
    const capture = new FakeRecorder(files);
    capture.startFailure = "Permission denied";
    await expect(new NativeRecorder(capture, refused.service, refused.keepAwake).start(config, "/x.m4a")).rejects.toThrow(
      "Permission denied",
    );
    // Neither the screen nor the service was even asked for, so a failed start leaves nothing to
    // release.
    expect(refused.log).toEqual([]);

    const noService = keepers(true);
    const recorder = new NativeRecorder(new FakeRecorder(files), noService.service, noService.keepAwake);
    const path = `${await files.tempDir()}/visit-2.m4a`;
    // The refusal comes back as a warning on a start that succeeded, not as a rejection, because
    // capture is already running.
    expect(await recorder.start(config, path)).toEqual({ warning: SERVICE_FAILED });
    expect(await recorder.stop()).toBe(path);
    // There is no "service off" line: stop ends only a service that did start, but still lets the
    // screen sleep.
    expect(noService.log).toEqual(["screen on", "screen may sleep"]);
  });

  it("says on the recording line that the screen must stay on when the service is refused, and records on", async () => {
    const { s, recorder, dispose } = captureScreen();
    try {
      const { service, keepAwake } = keepers(true);
      // The native recorder wraps the screen's own fake, so the fake can still be asked how often
      // capture started. The swap has to come before _start.
      s._recorder = new NativeRecorder(recorder, service, keepAwake);
      await _start(s);
      expect(s._phase).toBe("recording");
      expect(statusView(s)).toMatchObject({
        kind: "line",
        text: "The tablet may stop recording when the screen turns off — keep the screen on.",
      });
      // A single start shows that the refused service did not make the screen begin the capture
      // again.
      expect(recorder.starts).toHaveLength(1);
    } finally {
      await dispose();
    }
  });

  it("keeps recording under its notification when Back is pressed, the app moved to the back", async () => {
    const { log, service, keepAwake } = keepers();
    const capture = new FakeRecorder(files);
    const recorder = new NativeRecorder(capture, service, keepAwake);
    const app = new FakeApp();
    // Awaited so that the listener is in place before Back is pressed.
    await keepPageOnBack(app);
    await recorder.start(config, `${await files.tempDir()}/visit-back.m4a`);
    // Even where the WebView could go back, a page left would end the capture.
    app.canGoBack = true;
    app.pressBack();
    // The back handler does not wait for minimizeApp, so the test polls until the call has been
    // counted.
    await vi.waitFor(() => expect(app.minimized).toBe(1));
    expect([capture.recording, app.wentBack]).toEqual([true, 0]);
    // Checked before stop, which writes that very line itself.
    expect(log).not.toContain("service off");
    await recorder.stop();
  });

  it("ends the service when the screen state goes away mid-visit", async () => {
    const { log, service, keepAwake } = keepers();
    const recorder = new NativeRecorder(new FakeRecorder(files), service, keepAwake);
    await recorder.start(config, `${await files.tempDir()}/visit-3.m4a`);
    // No stop comes first: dispose alone has to release the screen and end the service, or the
    // notification would outlive the recording.
    await recorder.dispose();
    expect(log.slice(-2)).toEqual(["screen may sleep", "service off"]);
  });
});

/** An <audio> element as far as the player uses it: a source loads, or fails with a media error. */
class FakeAudio extends EventTarget {
  src = "";
  preload = "";
  currentTime = 0;
  /**
   * Not a number until the metadata has loaded, as on a real audio element.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  error: { code: number } | null = null;
  playable = true;
  load(): void {
    // Loading with a cleared source fires no event, so emptying the element cannot be mistaken for
    // the result of a load.
    if (this.src === "") return;
    // The event comes one microtask later, so a listener added just after load() in the same step
    // still hears it.
    queueMicrotask(() => {
      if (this.playable) {
        // In seconds, as media elements count; the player must report it as 180 × 1000 = 180000
        // milliseconds.
        this.duration = 180;
        this.dispatchEvent(new Event("loadedmetadata"));
      } else {
        this.error = { code: 4 };
        this.dispatchEvent(new Event("error"));
      }
    });
  }
  /**
   * Clears the source whatever attribute is named, which is enough while the source is the only
   * attribute removed.
   */
  removeAttribute(): void {
    this.src = "";
  }
  async play(): Promise<void> {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
}

describe("NativePlayer", () => {
  it("fetches the recording with the session header to one local copy and plays that copy", async () => {
    const upstream = await startUpstream();
    try {
      const audio = new FakeAudio();
      const dir = await files.tempDir();
      const removed: string[] = [];
      // Discard only notes the path and leaves the file on disk, so the test sees which copy the
      // player gives up. The third argument turns a stored path into the address the audio element
      // is given.
      const player = new NativePlayer(
        new FakeFileTransfer(),
        { tempDir: () => files.tempDir(), discard: async (p) => void removed.push(p) },
        (path) => `https://localhost/_capacitor_file_${path}`,
        () => audio as unknown as HTMLAudioElement,
      );
      await player.load(`${upstream.url}/audio`, { Cookie: "halvern_session=abc" });
      expect(upstream.seen.at(-1)?.headers.cookie).toBe("halvern_session=abc");
      expect(audio.src).toBe(`https://localhost/_capacitor_file_${dir}/playback-1.m4a`);
      expect(await files.size(`${dir}/playback-1.m4a`)).toBeGreaterThan(0);
      expect(player.durationMs()).toBe(180_000);
      await player.load(`${upstream.url}/audio`, {});
      // The second load gives up the first copy and nothing else, so copies do not pile up over
      // repeated playback.
      expect(removed).toEqual([`${dir}/playback-1.m4a`]);
    } finally {
      await upstream.close();
    }
  });

  it.each([
    ["a refused recording", "/missing", true, "The server refused the recording (status 404)."],
    ["an unplayable file", "/audio", false, "The recording's format is not supported"],
  ])("fails to load %s with its reason", async (_case, path, playable, message) => {
    const upstream = await startUpstream();
    try {
      const audio = new FakeAudio();
      audio.playable = playable;
      // Earlier tests leave files in this folder, so the check compares it with its state before
      // the load instead of expecting it empty.
      const before = await readdir(await files.tempDir());
      const player = new NativePlayer(
        new FakeFileTransfer(),
        { tempDir: () => files.tempDir(), discard: async () => undefined },
        (p) => p,
        () => audio as unknown as HTMLAudioElement,
      );
      await expect(player.load(upstream.url + path, {})).rejects.toThrow(message);
      // A refused answer must leave no partly written file behind. The unplayable recording is
      // left out because it was downloaded before the audio element rejected it.
      if (path === "/missing") expect(await readdir(await files.tempDir())).toEqual(before);
    } finally {
      await upstream.close();
    }
  });
});

// A level of -1 on a scale of 100 gives -0.01, which is below zero and reads as null. With the
// scale missing too, -1 / -1 gives 1, which cannot be told from a full battery.
describe("NativeBattery", () => {
  // As the plugin's Android code answers: level / scale as a float, charging also when full.
  it.each<[string, () => Promise<{ batteryLevel?: number; isCharging?: boolean }>, BatteryReading | null]>([
    ["a level and charging", async () => ({ batteryLevel: 0.12, isCharging: true }), { level: 0.12, charging: true }],
    ["no battery status: -1 / -1 reads as full", async () => ({ batteryLevel: 1, isCharging: false }), { level: 1, charging: false }],
    ["a level the system did not give", async () => ({ batteryLevel: -0.01, isCharging: false }), null],
    ["a refused call", () => Promise.reject(new Rejection("not implemented", "UNIMPLEMENTED")), null],
  ])("%s", async (_name, getBatteryInfo, reading) => {
    expect(await new NativeBattery({ getBatteryInfo }).read()).toEqual(reading);
  });
});
