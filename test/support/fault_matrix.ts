// A table of every endpoint the app calls against every way a server or a
// link fails. Each row says how to start its request and what the user must
// see for each fault; the harness runs every cell against a real local Halvern
// (or a refusing address, or a server that cuts its answer), checks that no
// error escapes, and prints the table of what each cell showed. Another
// endpoint is one more row: `faultMatrix([...rows, myRow])`.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Http, HttpRequest } from "../../src/platform/ports";
import { timeoutMessage } from "../../src/platform/http_errors";
import { captureScreen } from "./capture_screen";
import { clearFaults, injectFault, type FaultSpec } from "./faults";
import { signIn, startHalvern, type RunningHalvern } from "./halvern";
import { refusingAddress, startCutMidBody, type BrokenServer } from "./broken_server";

export const FAULTS = ["refused", "time-out", "401", "500", "HTML 502", "non-JSON", "wrong shape", "cut mid-body"] as const;
export type Fault = (typeof FAULTS)[number];

export type Screen = ReturnType<typeof captureScreen>;

export interface MatrixRow {
  /** The row's name in the table. */
  endpoint: string;
  /** Which requests the server-side faults hit. */
  method: string;
  path: string;
  match?: "exact" | "prefix";
  /** A screen made ready to send this request (signed in, choices made, a job followed, ...). */
  prepare?(made: Screen, halvern: MatrixServer): void | Promise<void>;
  /** Starts the operation and waits for it; it must never throw. */
  act(made: Screen): Promise<void>;
  /** What the user sees afterwards, for the table. */
  shown(made: Screen): string;
  /** Throws (via `expect`) unless the screen shows and keeps what this fault must give. */
  check(fault: Fault, made: Screen): void | Promise<void>;
}

/** The local server every cell but "refused" and "cut mid-body" talks to, for rows that need real data on it first. */
export interface MatrixServer {
  url: string;
  cookie: string;
}

/** The JSON value of the wrong shape that every endpoint gets in its "wrong shape" column. */
export const WRONG_SHAPE = 42;

function serverFault(fault: Fault): Omit<FaultSpec, "method" | "path" | "match"> | null {
  switch (fault) {
    case "time-out":
      return { kind: "delay", ms: 3_000 };
    case "401":
      return { kind: "json", status: 401, body: {} };
    case "500":
      return { kind: "json", status: 500, body: {} };
    case "HTML 502":
      return { kind: "html", status: 502 };
    case "non-JSON":
      return { kind: "text", status: 200, text: "<<this is not JSON>>" };
    case "wrong shape":
      return { kind: "json", status: 200, body: WRONG_SHAPE };
    default:
      return null;
  }
}

/**
 * The app's time limits, shortened so a cell takes a fraction of a second; a
 * time-out still reads as the app's own limit, so the message checked is the
 * one the user would see.
 */
function shortLimits(inner: Http, shortMs: number): Http {
  async function shortened<T>(request: HttpRequest, run: (request: HttpRequest) => Promise<T>): Promise<T> {
    const limit = request.timeoutMs;
    if (limit === undefined || limit <= shortMs) return run(request);
    try {
      return await run({ ...request, timeoutMs: shortMs });
    } catch (error) {
      if (error instanceof Error && error.message === timeoutMessage(shortMs)) throw new Error(timeoutMessage(limit));
      throw error;
    }
  }
  const download = inner.download?.bind(inner);
  return {
    send: (request) => shortened(request, (r) => inner.send(r)),
    ...(download !== undefined ? { download: (request: HttpRequest, path: string) => shortened(request, (r) => download(r, path)) } : {}),
  };
}

export function faultMatrix(title: string, rows: readonly MatrixRow[]): void {
  let halvern: RunningHalvern;
  let cookie: string;
  let cut: BrokenServer;
  let refused: string;
  const table = new Map<string, Map<Fault, string>>();

  describe(title, () => {
    beforeAll(async () => {
      halvern = await startHalvern({ faults: true, fastPipeline: true });
      cookie = await signIn(halvern.url);
      cut = await startCutMidBody();
      refused = await refusingAddress();
    });
    afterAll(async () => {
      await cut?.close();
      await halvern?.close();
      const width = Math.max(8, ...rows.map((r) => r.endpoint.length));
      const lines = [`${"endpoint".padEnd(width)} | ${"fault".padEnd(12)} | what the user is shown`];
      for (const row of rows) {
        for (const fault of FAULTS) {
          lines.push(`${row.endpoint.padEnd(width)} | ${fault.padEnd(12)} | ${table.get(row.endpoint)?.get(fault) ?? "(not run)"}`);
        }
      }
      console.log(`${title}\n${lines.join("\n")}`);
    });
    beforeEach(async () => {
      await clearFaults(halvern.url);
    });

    for (const row of rows) {
      it.each(FAULTS.map((fault) => [fault]))(`${row.endpoint} × %s`, async (fault) => {
        const server = fault === "refused" ? refused : fault === "cut mid-body" ? cut.url : halvern.url;
        const made = captureScreen({ server, session: cookie });
        Object.assign(made.platform, { http: shortLimits(made.platform.http, 300) });
        const escaped: unknown[] = [];
        const onEscape = (error: unknown) => escaped.push(error);
        process.on("unhandledRejection", onEscape);
        process.on("uncaughtException", onEscape);
        try {
          await row.prepare?.(made, { url: halvern.url, cookie });
          const injected = serverFault(fault);
          if (injected !== null) {
            await injectFault(halvern.url, { method: row.method, path: row.path, match: row.match ?? "exact", ...injected });
          }
          await expect(row.act(made)).resolves.toBeUndefined();
          // Work the operation started without waiting (stores, sign-out) gets its turn.
          await new Promise((resolve) => setTimeout(resolve, 20));
          const cells = table.get(row.endpoint) ?? new Map<Fault, string>();
          cells.set(fault, row.shown(made));
          table.set(row.endpoint, cells);
          await row.check(fault, made);
          expect(escaped).toEqual([]);
        } finally {
          process.off("unhandledRejection", onEscape);
          process.off("uncaughtException", onEscape);
          await made.dispose();
        }
      });
    }
  });
}
