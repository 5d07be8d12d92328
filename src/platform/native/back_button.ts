import type { PluginListenerHandle } from "@capacitor/core";
import type { BackButtonLike } from "./plugins";

/**
 * Back never ends the page: the WebView's capture and the uploads live in it,
 * and an activity finished by Back (Android 11 does so with an app's first
 * screen) would take a recording, an upload and anything typed with it. Back
 * moves the app's task to the back instead, as Android 12 and later do by
 * default, and a recording goes on under its notification. The page keeps no
 * history of its own to go back through.
 */
export function keepPageOnBack(app: BackButtonLike): Promise<PluginListenerHandle> {
  return app.addListener("backButton", () => void app.minimizeApp().catch(() => undefined));
}
