// The parts of each Capacitor plugin that the native adapters use. The
// adapters take these objects as arguments, so the tests hand them small
// fakes that answer as the plugins document, and start-up hands them the
// real plugins.
import type { HttpOptions, HttpResponse as CapHttpResponse } from "@capacitor/core";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { HapticsPlugin } from "@capacitor/haptics";
import type { FileTransferPlugin } from "@capacitor/file-transfer";
import type { FileOpenerPlugin } from "@capacitor-community/file-opener";
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { ForegroundServicePlugin } from "@capawesome-team/capacitor-android-foreground-service";
import type { DevicePlugin } from "@capacitor/device";

export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<CapHttpResponse>;
}
export type PreferencesLike = Pick<PreferencesPlugin, "get" | "set" | "remove" | "keys">;
export type SecureStorageLike = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;
export type FilesystemLike = Pick<
  FilesystemPlugin,
  "getUri" | "writeFile" | "appendFile" | "stat" | "deleteFile" | "readdir" | "rename" | "mkdir"
>;
export type ShareLike = Pick<SharePlugin, "share">;
export type AppLauncherLike = Pick<AppLauncherPlugin, "openUrl">;
export type HapticsLike = Pick<HapticsPlugin, "impact" | "selectionStart" | "selectionChanged" | "selectionEnd">;
export type FileTransferLike = Pick<FileTransferPlugin, "uploadFile" | "downloadFile" | "addListener">;
export type FileOpenerLike = Pick<FileOpenerPlugin, "open">;
export type DeviceLike = Pick<DevicePlugin, "getBatteryInfo">;
export type KeepAwakeLike = Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">;
export type ForegroundServiceLike = Pick<
  ForegroundServicePlugin,
  "startForegroundService" | "stopForegroundService" | "checkPermissions" | "requestPermissions" | "createNotificationChannel"
>;

/** The app's own plugin in android/: writes an upload body from a head, a stored file and a tail, on disk. */
export interface UploadBodyPlugin {
  assemble(options: { head: string; file: string; tail: string; target: string }): Promise<{ size: number }>;
}

/** The app's own plugin in android/: the free bytes of the file system that holds `path`. */
export interface DiskSpacePlugin {
  free(options: { path: string }): Promise<{ bytes: number }>;
}

/** An address the WebView can load a stored file from (Capacitor's `convertFileSrc`). */
export type FileSrc = (path: string) => string;
