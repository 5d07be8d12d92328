import { createServer } from "node:http";
import { mkdtempSync, mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import type { AddressInfo, Socket } from "node:net";
import { ensureDemoAccounts } from "./accounts.ts";
import { capConnectionsPerClient } from "./connection_cap.ts";
import type { Services } from "./context.ts";
import { openDatabase } from "./db.ts";
import { ensureDemoData } from "./demo_data.ts";
import { FaultControls } from "./faults.ts";
import { FileStore } from "./file_store.ts";
import { IdempotencyKeys } from "./idempotency.ts";
import { Jobs } from "./jobs.ts";
import { encounterListParts } from "./encounter_list.ts";
import { LoginLimiter } from "./login_limiter.ts";
import { Pipeline } from "./pipeline.ts";
import { resolveSettings, type HalvernOptions } from "./options.ts";
import { requestListener } from "./server.ts";
import { Sessions } from "./sessions.ts";
import { WriteFaults } from "./write_faults.ts";

export type { HalvernOptions } from "./options.ts";

export interface RunningHalvern {
  /** Base address, e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  port: number;
  dataDir: string;
  pins: { demo: string; mfa: string };
  /** Stops the server, frees the port, and removes the data folder when it was a temporary one. */
  close(): Promise<void>;
}

export async function startHalvern(options: HalvernOptions = {}): Promise<RunningHalvern> {
  const temporary = options.dataDir === undefined;
  const dataDir = temporary ? mkdtempSync(resolve(tmpdir(), "halvern-")) : resolve(options.dataDir!);
  mkdirSync(dataDir, { recursive: true });
  const settings = resolveSettings(options, dataDir);
  const db = openDatabase(dataDir);
  try {
    ensureDemoData(db);
    await ensureDemoAccounts(db, settings);
  } catch (err) {
    db.close();
    throw err;
  }
  const files = new FileStore(dataDir);
  await files.clearTemp();
  const writes = new WriteFaults();
  const sessions = new Sessions(db, settings.sessionIdleMs, writes);
  sessions.prune();
  const services: Services = {
    settings,
    db,
    files,
    sessions,
    limiter: new LoginLimiter(settings.loginLimits),
    pipeline: new Pipeline(db, files, settings.stageMs, writes),
    idempotency: new IdempotencyKeys(db),
    writes,
  };
  const faults = settings.faults ? new FaultControls() : null;

  await files.removeOrphans((id) => new Jobs(db).exists(id));
  // The encounter list is built once here, so that no request pays for the first build.
  encounterListParts(db, "sessions");

  const server = createServer(
    {
      // A request's head must be in soon after it began; a head that trickles in is cut all the same.
      headersTimeout: settings.headersTimeoutMs,
      // The total limit would cut a slow upload that keeps moving; bodies have an inactivity limit instead.
      requestTimeout: 0,
      // Node checks the head's deadline on this beat (30 s by default), so the beat sets how late a cut may come.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    requestListener(services, faults),
  );
  capConnectionsPerClient(server, settings.connectionsPerClient);
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(settings.port, settings.host, () => {
      server.off("error", fail);
      done();
    });
  });
  services.pipeline.resumeAll();
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      faults?.cancelDelays();
      const stopped = new Promise<void>((done) => server.close(() => done()));
      for (const socket of sockets) socket.destroy();
      await stopped;
      await services.pipeline.stop();
      db.close();
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    })();
    return closing;
  };

  return { url: `http://${host}:${port}`, port, dataDir, pins: { demo: settings.pin, mfa: settings.mfaPin }, close };
}
