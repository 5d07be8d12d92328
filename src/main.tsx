import { createRoot } from "react-dom/client";
import { Capacitor } from "@capacitor/core";
import { CaptureScreen } from "./app/screen/capture_screen";
import { colours } from "./app/colours";
import type { Platform } from "./platform/ports";

// Light status-bar content over the dark page: the system bars take the page colour.
document.querySelector('meta[name="theme-color"]')?.setAttribute("content", colours.page);

// Each branch loads only its own adapters: the tablet's build never runs the
// browser's device bridge code, and the browser never loads the plugins.
async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import("./platform/native")).makeNativePlatform();
  const web = await import("./platform/web");
  return web.makeWebPlatform(web.readPageConfig());
}

void choosePlatform().then((platform) => {
  createRoot(document.getElementById("root")!).render(<CaptureScreen platform={platform} />);
});
