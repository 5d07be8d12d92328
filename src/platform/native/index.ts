/*
 * Builds the one object that gives the app its device functions, handing each adapter its plugin
 * through the constructor, so the adapters can be run on fakes. A single NativeFiles is shared by
 * uploads, downloads, the recorder's sink, the player and the `files` port, so they all work with
 * the same resolved folders. Recorders and players are made on demand, the other ports once per
 * call.
 */
import { Capacitor, CapacitorHttp, registerPlugin } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Preferences } from "@capacitor/preferences";
import { Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { AppLauncher } from "@capacitor/app-launcher";
import { Haptics } from "@capacitor/haptics";
import { Device } from "@capacitor/device";
import { FileTransfer } from "@capacitor/file-transfer";
import { FileOpener } from "@capacitor-community/file-opener";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { ForegroundService } from "@capawesome-team/capacitor-android-foreground-service";
import type { Platform } from "../ports";
import { WebRecorder } from "../web/recorder";
import type { DiskSpacePlugin, FormUploadPlugin } from "./plugins";
import { NativeHttp } from "./http";
import { FileUpload } from "./file_upload";
import { FileDownload } from "./file_download";
import { NativeFiles } from "./files";
import { fileSink } from "./file_sink";
import { NativePrefs } from "./prefs";
import { KeystoreSecureStore } from "./secure_store";
import { NativeRecorder } from "./recorder";
import { NativePlayer } from "./player";
import { NativeHaptics } from "./haptics";
import { NativeShare } from "./share";
import { NativeFileOpener } from "./file_opener";
import { NativeLauncher } from "./launcher";
import { NativeWakeLock } from "./wake_lock";
import { NativeBattery } from "./battery";
import { WebLocks } from "../web/locks";
import { monotonicClock } from "../monotonic_clock";
import { keepPageOnBack } from "./back_button";
import { BUILD_HALVERN_URL, BUILD_UPDATE_HOST } from "../build_settings";

/** The tablet's Platform: every port on the Capacitor plugins named in the README's Android section. */
export function makeNativePlatform(): Platform {
  // Not awaited, because the platform is returned synchronously; if the call fails, the rest is
  // still built.
  void keepPageOnBack(App).catch(() => undefined);
  const fileSrc = (path: string) => Capacitor.convertFileSrc(path);
  // The name given to registerPlugin must match the one the Android side registers. The type
  // argument is not checked at run time, so a mismatch shows only when a method is called.
  const files = new NativeFiles(Filesystem, fileSrc, registerPlugin<DiskSpacePlugin>("DiskSpace"));
  // Wrapped in an arrow function because discard reads `this.fs`; passed bare, the method would
  // lose its `this`.
  const discard = (path: string) => files.discard(path);
  const uploads = new FileUpload({ form: registerPlugin<FormUploadPlugin>("FormUpload"), files });
  return {
    http: new NativeHttp(CapacitorHttp, uploads, new FileDownload(FileTransfer, files)),
    prefs: new NativePrefs(Preferences),
    secure: new KeystoreSecureStore(SecureStorage),
    // Each call gives a new recorder, whose sink writes through the shared `files`. KeepAwake is
    // the same plugin object that `wakeLock` gets below.
    makeRecorder: () => new NativeRecorder(new WebRecorder(fileSink(files)), ForegroundService, KeepAwake),
    makePlayer: () => new NativePlayer(FileTransfer, { tempDir: () => files.tempDir(), discard }, fileSrc),
    haptics: new NativeHaptics(Haptics),
    files,
    share: new NativeShare(Share),
    fileOpener: new NativeFileOpener(FileOpener),
    launcher: new NativeLauncher(AppLauncher),
    wakeLock: new NativeWakeLock(KeepAwake),
    battery: new NativeBattery(Device),
    clock: monotonicClock,
    // The WebView holds the same locks as a browser; with one page they only ever agree.
    locks: new WebLocks(),
    // A fresh install talks to the build's practice server; with none named it
    // asks for one, rather than the tablet's own loopback.
    builtInServer: BUILD_HALVERN_URL,
    updateHost: BUILD_UPDATE_HOST,
  } satisfies Platform;
}
