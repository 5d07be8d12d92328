import type { Launcher } from "../ports";

export class WindowLauncher implements Launcher {
  async openExternal(url: string): Promise<boolean> {
    // With "noopener" the browser answers null even when the tab opened, so only a throw means failure.
    try {
      window.open(url, "_blank", "noopener");
      return true;
    } catch {
      return false;
    }
  }
}
