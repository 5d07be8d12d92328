/*
 * Assembles the browser's implementations of the app's ports into one object, passing on the
 * page's config where a port needs it. Building it neither asks for the microphone nor opens the
 * preferences database; both wait for first use. An empty or absent `updateHost` falls back to the
 * build's own host.
 */
import type { Platform } from "../ports";
import { BridgeHttp } from "./http";
import { IdbPrefs } from "./prefs";
import { CryptoSecureStore } from "./secure_store";
import { VibrationHaptics } from "./haptics";
import { OpfsFiles } from "./files";
import { WebRecorder } from "./recorder";
import { AudioPlayer } from "./player";
import { WebShare } from "./share";
import { TabFileOpener } from "./file_opener";
import { WindowLauncher } from "./launcher";
import { WebWakeLock } from "./wake_lock";
import { WebBattery } from "./battery";
import type { PageConfig } from "./page_config";
import { WebLocks } from "./locks";
import { monotonicClock } from "../monotonic_clock";
import { BUILD_UPDATE_HOST } from "../build_settings";

export { readPageConfig, DEFAULT_BUILT_IN_SERVER, type PageConfig } from "./page_config";

/**
 * The browser's Platform. `config` is what the serving page was given:
 * `makeWebPlatform(readPageConfig())` in main.
 */
export function makeWebPlatform(config: PageConfig): Platform {
  // One instance backs downloads, sharing, file opening and the `files` port alike.
  const files = new OpfsFiles();
  return {
    http: new BridgeHttp(config.bridgeToken, files),
    prefs: new IdbPrefs(),
    secure: new CryptoSecureStore(),
    // Without a sink, the recorder stores its pieces on disk itself.
    makeRecorder: () => new WebRecorder(),
    // A new audio element per call, so players do not share playback state.
    makePlayer: () => new AudioPlayer(config.bridgeToken),
    haptics: new VibrationHaptics(),
    files,
    share: new WebShare(files),
    fileOpener: new TabFileOpener(files),
    launcher: new WindowLauncher(),
    wakeLock: new WebWakeLock(),
    battery: new WebBattery(),
    clock: monotonicClock,
    locks: new WebLocks(),
    builtInServer: config.builtInServer,
    updateHost: config.updateHost || BUILD_UPDATE_HOST,
  } satisfies Platform;
}
