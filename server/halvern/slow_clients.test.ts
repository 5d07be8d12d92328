import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startHalvern, type RunningHalvern } from "../../test/support/halvern.ts";

const HEADERS_TIMEOUT_MS = 1500;
const CAP = 32;

let s: RunningHalvern;
const held = new Set<Socket>();

beforeAll(async () => {
  s = await startHalvern({ headersTimeoutMs: HEADERS_TIMEOUT_MS, connectionsPerClient: CAP });
});
afterEach(() => {
  for (const socket of held) socket.destroy();
  held.clear();
});
afterAll(() => s.close());

interface Held {
  /** What the server sent, once it closed the connection (or the test gave up on it). */
  closed: Promise<{ reply: string; afterMs: number }>;
  socket: Socket;
}

/**
 * A connection from `address` that sends `head` and then one more byte every `dripMs`
 * (a header line that never ends, or a body that hardly moves) until the server closes it.
 * Nothing runs past the test: each is given up after 15 s.
 */
function hold(address: string, head: string, drip: string | null, dripMs = 200): Held {
  const socket = connect({ port: s.port, host: "127.0.0.1", localAddress: address });
  held.add(socket);
  const started = performance.now();
  let reply = "";
  socket.on("data", (c: Buffer) => (reply += c.toString("latin1")));
  socket.on("error", () => {});
  const dripping = drip === null ? null : setInterval(() => socket.write(drip), dripMs);
  const giveUp = setTimeout(() => socket.destroy(), 15_000);
  const closed = new Promise<{ reply: string; afterMs: number }>((resolve) =>
    socket.once("close", () => {
      if (dripping) clearInterval(dripping);
      clearTimeout(giveUp);
      held.delete(socket);
      resolve({ reply, afterMs: performance.now() - started });
    }),
  );
  if (head !== "") socket.write(head);
  return { closed, socket };
}

function call(
  method: string,
  path: string,
  localAddress: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: s.port, path, method, localAddress, headers, agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** Sign-in and a status poll from an address of its own, as a tablet would during the attack; how long both took. */
async function tabletMeanwhile(address: string): Promise<number> {
  const started = performance.now();
  const signIn = await call("POST", "/api/login", address, { "content-type": "application/json" }, JSON.stringify({ pin: "246810" }));
  expect(signIn.status).toBe(200);
  const cookie = String(signIn.headers["set-cookie"]).split(";")[0]!;
  expect((await call("GET", `/api/status/j${"0".repeat(32)}`, address, { cookie })).status).toBe(404);
  return performance.now() - started;
}

const uploadHead = (extra = "") =>
  "POST /api/upload HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: multipart/form-data; boundary=b\r\n" +
  `content-length: 100000000\r\n${extra}\r\n`;
const addresses = (count: number, from: number) => Array.from({ length: count }, (_, i) => `127.0.${from + (i >> 8)}.${(i & 255) + 1}`);

describe("clients that hold connections open", () => {
  it.each([
    // Answered as soon as the head is in, and closed before any of the 100 MB is read.
    ["uploads without a session, a byte every 200 ms", 1200, uploadHead(), "x", /^HTTP\/1\.1 401 /],
    // A head that never ends, or never starts, lasts only as long as the headers timeout.
    ["heads that never end", 600, "POST /api/upload HTTP/1.1\r\nhost: 127.0.0.1\r\n", "x", /^HTTP\/1\.1 408 /],
    ["connections that send nothing", 600, "", null, /^HTTP\/1\.1 408 /],
  ])("%s (%i of them) are closed by the server, and a tablet signs in and polls meanwhile", async (_what, count, head, drip, answer) => {
    const from = addresses(Math.ceil(count / 30), 10);
    const attack: Held[] = [];
    for (let i = 0; i < count; i += 100) {
      attack.push(...Array.from({ length: Math.min(100, count - i) }, (_, j) => hold(from[Math.floor((i + j) / 30)]!, head, drip)));
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(await tabletMeanwhile("127.0.200.1")).toBeLessThan(5000);
    const outcomes = await Promise.all(attack.map((h) => h.closed));
    expect(outcomes.filter((o) => !answer.test(o.reply))).toEqual([]);
    // Well before the 15 s after which the test itself would have given up on them.
    expect(Math.max(...outcomes.map((o) => o.afterMs))).toBeLessThan(HEADERS_TIMEOUT_MS + 6000);
  });

  it(`answers a client's connection past ${CAP} with 503 and closes it, while other addresses are served`, async () => {
    const idle = Array.from({ length: CAP }, () => hold("127.0.100.1", "GET /api/quendral/clinics HTTP/1.1\r\n", null));
    await new Promise((r) => setTimeout(r, 200));
    const over = await hold("127.0.100.1", "", null).closed;
    expect(over.reply).toMatch(/^HTTP\/1\.1 503 /);
    expect(over.reply).toMatch(/retry-after: \d+/i);
    expect(over.reply).toMatch(/\{"error":"Too many open connections/);
    expect(await tabletMeanwhile("127.0.100.2")).toBeLessThan(5000);
    // A connection that closes makes room for the next.
    idle[0]!.socket.destroy();
    await idle[0]!.closed;
    await new Promise((r) => setTimeout(r, 100));
    expect((await call("GET", "/api/quendral/clinics", "127.0.100.1")).status).toBe(401);
  });
});
