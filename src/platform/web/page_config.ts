/**
 * What the serving preview server writes into the page, as
 * `<script>window.__QUENDRAL__ = {...}</script>` ahead of the app's scripts:
 * the device bridge's token and the Halvern address this build talks to.
 */
export interface PageConfig {
  /** Sent with every device-bridge call; empty when no bridge served the page. */
  bridgeToken: string;
  /** The built-in server base address (scheme, host, port; no trailing slash). */
  builtInServer: string;
  /** The update manifest's host in place of the build's own; empty when the page was given none. */
  updateHost?: string;
}

export const PAGE_CONFIG_GLOBAL = "__QUENDRAL__";

/** The local Halvern server that `npm start` runs, for a page served without a config. */
export const DEFAULT_BUILT_IN_SERVER = "http://127.0.0.1:8765";

export function readPageConfig(global: object = globalThis): PageConfig {
  const raw: unknown = (global as Record<string, unknown>)[PAGE_CONFIG_GLOBAL];
  const given = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    bridgeToken: typeof given.bridgeToken === "string" ? given.bridgeToken : "",
    builtInServer:
      typeof given.builtInServer === "string" && given.builtInServer !== ""
        ? given.builtInServer.replace(/\/+$/, "")
        : DEFAULT_BUILT_IN_SERVER,
    updateHost: typeof given.updateHost === "string" ? given.updateHost.replace(/\/+$/, "") : "",
  };
}

/** The script tag that hands `config` to the page; "<" is escaped so no value can end the tag. */
export function pageConfigScript(config: PageConfig): string {
  const json = JSON.stringify(config).replace(/</g, "\\u003c");
  return `<script>window.${PAGE_CONFIG_GLOBAL}=${json};</script>`;
}
