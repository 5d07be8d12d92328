import type { Plugin } from "vite";
import { createDeviceBridge } from "./bridge.ts";
import { DEFAULT_BUILT_IN_SERVER, pageConfigScript } from "../../src/platform/web/page_config.ts";

/**
 * Mounts the device bridge in Vite's dev server and hands the page its
 * config, as the preview server does. Only for `vite` itself: a build never
 * carries a token.
 */
export function deviceBridge(options: { halvernUrl?: string } = {}): Plugin {
  let bridge: ReturnType<typeof createDeviceBridge> | null = null;
  return {
    name: "quendral-device-bridge",
    apply: "serve",
    configureServer(server) {
      const host = server.config.server.host;
      // `vite --host` listens on every address; the bridge refuses that, and the dev server with it.
      bridge = createDeviceBridge({ listenHost: typeof host === "string" ? host : host ? "0.0.0.0" : "localhost" });
      server.middlewares.use((req, res, next) => {
        if (!bridge?.handle(req, res)) next();
      });
    },
    transformIndexHtml() {
      if (bridge === null) return [];
      const script = pageConfigScript({
        bridgeToken: bridge.token,
        builtInServer: (options.halvernUrl ?? DEFAULT_BUILT_IN_SERVER).replace(/\/+$/, ""),
        updateHost: (options.halvernUrl ?? DEFAULT_BUILT_IN_SERVER).replace(/\/+$/, ""),
      });
      return [{ tag: "script", children: script.replace(/^<script>|<\/script>$/g, ""), injectTo: "head-prepend" }];
    },
  };
}
