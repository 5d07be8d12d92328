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
  android: {
    // Web contents debugging is left to Capacitor's default: on in debug builds only.
    // The page stays clear of the status bar on Android 15, which draws apps edge to edge.
    adjustMarginsForEdgeToEdge: "auto",
  },
  plugins: {
    // The Http adapter calls the native HTTP plugin itself; window.fetch stays
    // the WebView's own, for the app's local files.
    CapacitorHttp: { enabled: false },
    // The app keeps its session cookie itself (see MainActivity for the native stack's store).
    CapacitorCookies: { enabled: false },
    StatusBar: { style: "DARK", backgroundColor: PAGE_COLOUR, overlaysWebView: false },
  },
};

export default config;
