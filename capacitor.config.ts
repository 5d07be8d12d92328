import type { CapacitorConfig } from "@capacitor/cli";

const PAGE_COLOUR = "#0C1312";

const config: CapacitorConfig = {
  appId: "com.quendral.app",
  appName: "Quendral",
  webDir: "dist",
  backgroundColor: PAGE_COLOUR,
  // Plugin calls carry the session cookie, the PIN and patient fields; the
  // bridge's own logging would write them to the device log.
  loggingBehavior: "none",
  // Web contents debugging is left to Capacitor's default: on in debug builds only.
  plugins: {
    // The Http adapter calls the native HTTP plugin itself; window.fetch stays
    // the WebView's own, for the app's local files.
    CapacitorHttp: { enabled: false },
    // The app keeps its session cookie itself (see MainActivity for the native stack's store).
    CapacitorCookies: { enabled: false },
    // Android draws the app edge to edge behind both system bars. The page is laid out under
    // them (viewport-fit=cover) and keeps its content clear by the env(safe-area-inset-*) values
    // the WebView gets; on a WebView too old to report them, the bridge pads it instead. Light
    // bar content, for the dark page.
    SystemBars: { insetsHandling: "native", initialViewportFitValueHint: "cover", style: "DARK" },
    // Only the content style still applies at target SDK 36: the bar's colour and whether it
    // overlays the page are the system's now.
    StatusBar: { style: "DARK" },
  },
};

export default config;
