/*
 * Runs a real preview server and drives its bridge over raw TCP sockets, checking what a page gets
 * when its upload fails or is answered early. Both tests write the whole body before depending on
 * the answer, so they finish only if the bridge keeps reading a body that the target no longer
 * takes. The preview and its temporary folder are shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, rm } from "node:fs/promises";
import { connect, createServer as createNetServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startPreview, type Preview } from "./preview";
import { decodeHead, encodeHead } from "../../src/platform/web/bridge_protocol";
import { refusingAddress } from "../../test/support/broken_server";

let preview: Preview;
let dist: string;

beforeAll(async () => {
  // The folder stays empty: bridge calls are handled before static files are looked up, so no
  // built app is needed.
  dist = await mkdtemp(join(tmpdir(), "quendral-dist-"));
  preview = await startPreview({ port: 0, distDir: dist });
});

afterAll(async () => {
  await preview.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * The request itself goes to the bridge; the method and address meant for the target travel
 * encoded in one header. `preview` must have started, since its token is read here.
 */
function bridgeCall(target: { method?: string; url: string }, extra: Record<string, string> = {}) {
  return {
    method: "POST",
    headers: {
      "x-device-token": preview.token,
      "x-device-request": encodeHead({ method: target.method ?? "GET", url: target.url, headers: {} }),
      ...extra,
    },
  };
}

/** Sends a body of `size` bytes through the bridge by hand, as a browser does: the whole body first, then the answer is read. */
async function sendWholeBody(targetUrl: string, size: number, until: string): Promise<string> {
  const { port } = new URL(preview.url);
  const call = bridgeCall({ method: "POST", url: targetUrl }, { "content-length": String(size) });
  const socket = connect(Number(port), "127.0.0.1");
  let text = "";
  // Listening starts before the first write, so an answer that arrives mid-body is kept.
  const reply = new Promise<string>((resolve, reject) => {
    socket.on("data", (c: Buffer) => {
      text += c.toString("latin1");
      if (text.includes(until)) resolve(text);
    });
    // A socket error is followed by `close`, which rejects with the text received so far.
    socket.on("error", () => undefined);
    socket.on("close", () => reject(new Error(`the bridge closed the connection; it had sent: ${text}`)));
  });
  // The Host carries the port because the guard compares name and port together.
  const head = Object.entries({ host: `127.0.0.1:${port}`, ...call.headers })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("");
  socket.write(`POST /__device/http HTTP/1.1\r\n${head}\r\n`);
  const block = Buffer.alloc(1024 * 1024);
  // Whole blocks are sent, so `size` must be a multiple of 1 MiB to match the declared length: 16
  // MiB goes out as 16 blocks.
  for (let sent = 0; sent < size; sent += block.length) {
    if (!socket.write(block)) await new Promise((r) => socket.once("drain", r));
  }
  try {
    return await reply;
  } finally {
    socket.destroy();
  }
}

describe("a target that refuses the connection", () => {
  it("takes in the page's whole body and hands back the failure, with the connection still open", async () => {
    const reply = await sendWholeBody(`${await refusingAddress()}/api/upload`, 16 * 1024 * 1024, "refused the connection");
    expect(reply).toMatch(/^HTTP\/1\.1 502/);
  }, 20_000);
});

describe("an answer that comes before the body is sent", () => {
  it("stops sending upstream, takes in the rest of the page's body and hands the answer back", async () => {
    // A target that answers at once and then reads nothing more, holding the connection open.
    const target = createNetServer((socket) => {
      socket.once("data", () => {
        socket.write('HTTP/1.1 401 Unauthorized\r\ncontent-type: application/json\r\ncontent-length: 26\r\n\r\n{"error":"Sign in first."}');
        // With reading paused, the connection's buffers fill up and the bridge cannot get rid of
        // the body by sending it on.
        socket.pause();
      });
      // The bridge may drop this connection mid-request; without a listener, the resulting error
      // would be thrown as uncaught.
      socket.on("error", () => {});
    });
    await new Promise<void>((done) => target.listen(0, "127.0.0.1", done));
    const targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/api/upload`;
    try {
      const size = 64 * 1024 * 1024;
      const { port } = new URL(preview.url);
      const call = bridgeCall({ method: "POST", url: targetUrl }, { "content-length": String(size) });
      // Written by hand, as a browser does it: the whole body goes out first, the answer is read after.
      const socket = connect(Number(port), "127.0.0.1");
      const head = Object.entries({ host: `127.0.0.1:${port}`, ...call.headers })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join("");
      socket.write(`POST /__device/http HTTP/1.1\r\n${head}\r\n`);
      const block = Buffer.alloc(1024 * 1024);
      for (let sent = 0; sent < size; sent += block.length) {
        if (!socket.write(block)) await new Promise((r) => socket.once("drain", r));
      }
      // Until a data listener is attached the socket does not flow, so an answer that came earlier
      // is still waiting to be read.
      const reply = await new Promise<string>((resolve) => {
        let text = "";
        socket.on("data", (c: Buffer) => {
          text += c.toString("latin1");
          if (text.includes('{"error":"Sign in first."}')) resolve(text);
        });
      });
      socket.destroy();
      // The target's status is read from the encoded header, not from the bridge's own status
      // line.
      const answer = { head: /x-device-answer: (\S+)/i.exec(reply)![1]!, body: reply.slice(reply.indexOf("\r\n\r\n") + 4) };
      expect((decodeHead(answer.head) as { status: number }).status).toBe(401);
      expect(answer.body).toContain('{"error":"Sign in first."}');
    } finally {
      target.close();
    }
  }, 20_000);
});
