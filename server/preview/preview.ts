import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { createDeviceBridge } from "./bridge.ts";
import { hasOneHost, TWO_HOSTS } from "./guard.ts";
import { serveApp } from "./static_files.ts";
import { DEFAULT_BUILT_IN_SERVER } from "../../src/platform/web/page_config.ts";

export const DEFAULT_PREVIEW_PORT = 4173;
export const DEFAULT_PREVIEW_HOST = "127.0.0.1";

export interface PreviewOptions {
  /** The Halvern server the page is pointed at (its built-in server address). */
  halvernUrl?: string;
  /** Where the page checks for updates; the Halvern server, which serves a manifest, by default. */
  updateHost?: string;
  /** 0 picks a free port. */
  port?: number;
  /** A loopback address (the default 127.0.0.1); any other is refused, since the bridge makes requests on the page's behalf. */
  host?: string;
  distDir?: string;
}

export interface Preview {
  /** The address to open, e.g. "http://127.0.0.1:4173". */
  url: string;
  /** The bridge token written into the served page. */
  token: string;
  close(): Promise<void>;
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const host = options.host ?? DEFAULT_PREVIEW_HOST;
  const distDir = resolve(options.distDir ?? "dist");
  const bridge = createDeviceBridge({ listenHost: host });
  const config = {
    bridgeToken: bridge.token,
    builtInServer: (options.halvernUrl ?? DEFAULT_BUILT_IN_SERVER).replace(/\/+$/, ""),
    updateHost: (options.updateHost ?? options.halvernUrl ?? DEFAULT_BUILT_IN_SERVER).replace(/\/+$/, ""),
  };
  const server = createServer((req, res) => {
    if (!hasOneHost(req)) {
      res.writeHead(400, { "content-type": "text/plain; charset=utf-8", connection: "close" }).end(`${TWO_HOSTS}\n`);
      return;
    }
    if (bridge.handle(req, res)) return;
    // The page carries the bridge token: a page fetched under a foreign name (a rebound DNS name) gets nothing.
    if (!bridge.servesHost(req)) {
      res.writeHead(421, { "content-type": "text/plain; charset=utf-8" }).end("This address is not served here.\n");
      return;
    }
    serveApp(req, res, distDir, config).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  // Uploads through the bridge may take long; Node's default request time-out would cut them.
  server.requestTimeout = 0;
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? DEFAULT_PREVIEW_PORT, host, () => done());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    token: bridge.token,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
