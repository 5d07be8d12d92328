import type { ServerResponse } from "node:http";
import type { BridgeProgress } from "../../src/platform/web/bridge_protocol.ts";
import { replyJson } from "./replies.ts";

/** How long a finished request's figures stay readable, for the page's last look. */
const KEPT_AFTER_MS = 10_000;

/** The bodies under way through the bridge, by the page's progress id. */
export class ProgressBoard {
  private readonly entries = new Map<string, BridgeProgress>();

  open(id: string, total: number | null): BridgeProgress {
    const entry: BridgeProgress = { sent: 0, total, answered: false };
    this.entries.set(id, entry);
    return entry;
  }

  close(id: string): void {
    setTimeout(() => this.entries.delete(id), KEPT_AFTER_MS).unref();
  }

  reply(id: string, res: ServerResponse): void {
    const entry = this.entries.get(id);
    if (entry === undefined) return replyJson(res, 404, { error: "No such request under way" });
    replyJson(res, 200, entry);
  }
}
