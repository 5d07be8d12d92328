import type { Launcher } from "../ports";
import type { AppLauncherLike } from "./plugins";

/** Hands a web address to the app Android picks for it, the browser. */
export class NativeLauncher implements Launcher {
  constructor(private readonly plugin: AppLauncherLike) {}

  async openExternal(url: string): Promise<boolean> {
    try {
      return (await this.plugin.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}
