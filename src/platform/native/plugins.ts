// The parts of each Capacitor plugin that the native adapters use. The
// adapters take these objects as arguments, so the tests hand them small
// fakes that answer as the plugins document, and start-up hands them the
// real plugins.
import type { HttpOptions, HttpResponse as CapHttpResponse, PluginListenerHandle } from "@capacitor/core";
import type { BackButtonListener } from "@capacitor/app";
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
/** The app plugin's Back button: with a listener, Back only tells the page. */
export interface BackButtonLike {
  addListener(event: "backButton", listener: BackButtonListener): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}
export type AppLauncherLike = Pick<AppLauncherPlugin, "openUrl">;
export type HapticsLike = Pick<HapticsPlugin, "impact" | "selectionStart" | "selectionChanged" | "selectionEnd">;
export type FileTransferLike = Pick<FileTransferPlugin, "downloadFile" | "addListener">;
export type FileOpenerLike = Pick<FileOpenerPlugin, "open">;
export type DeviceLike = Pick<DevicePlugin, "getBatteryInfo">;
export type KeepAwakeLike = Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">;
export type ForegroundServiceLike = Pick<
  ForegroundServicePlugin,
  "startForegroundService" | "stopForegroundService" | "checkPermissions" | "requestPermissions" | "createNotificationChannel"
>;

export interface FormUploadOptions {
  /** Names the upload for its progress reports and for `cancel`. */
  id: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  head: string;
  /** The stored file, by absolute path, sent between head and tail as it lies on disk. */
  file: string;
  tail: string;
  /** Milliseconds; 0 waits without a limit. */
  connectTimeout: number;
  readTimeout: number;
  progress: boolean;
}

export interface FormUploadAnswer {
  status: number;
  /** Every header line of the answer, in order: [name, value]. */
  headers: Array<[string, string]>;
  body: string;
}

export interface FormUploadProgress {
  id: string;
  sent: number;
  total: number;
}

/**
 * The app's own plugin in android/: sends head, a stored file and tail as one
 * fixed-length stream over Android's HTTP stack, redirects not followed.
 * Rejects with "FILE_NOT_FOUND", "CANCELLED", or the Java exception's class name.
 */
export interface FormUploadPlugin {
  send(options: FormUploadOptions): Promise<FormUploadAnswer>;
  cancel(options: { id: string }): Promise<void>;
  addListener(event: "progress", listener: (progress: FormUploadProgress) => void): Promise<PluginListenerHandle>;
}

/** The app's own plugin in android/: the free bytes of the file system that holds `path`. */
export interface DiskSpacePlugin {
  free(options: { path: string }): Promise<{ bytes: number }>;
}

/** An address the WebView can load a stored file from (Capacitor's `convertFileSrc`). */
export type FileSrc = (path: string) => string;
