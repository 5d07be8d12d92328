/*
 * Exercises sign-in over real HTTP: the answers to good, bad and malformed PINs, the limits on
 * failed attempts, the end of sessions and the way PINs are stored. Tests get their servers
 * through `server` or add them to `servers` themselves, and the hook after each test closes
 * whatever is listed there. `login` posts any body with fetch, while `pinFrom` and `answerFrom`
 * use Node's own request because they must choose the address a client comes from.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { startHalvern, type RunningHalvern } from "../../../test/support/halvern.ts";

const servers: RunningHalvern[] = [];
afterEach(async () => {
  // Emptying the list while taking its entries keeps a later hook from closing the same server
  // twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function server(options: Parameters<typeof startHalvern>[0] = {}): Promise<RunningHalvern> {
  const s = await startHalvern(options);
  servers.push(s);
  return s;
}

/** A PIN from a chosen loopback address, so one test can be many clients. */
function pinFrom(url: string, localAddress: string, pin = "000000"): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: hostname, port, path: "/api/login", method: "POST", localAddress, headers: { "content-type": "application/json" } },
      (res) => {
        // The body is not needed, but it must be drained or "end" would not fire and the promise
        // would hang.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ pin }));
  });
}

/** The whole answer to a PIN from a chosen loopback address. */
async function answerFrom(
  url: string,
  localAddress: string,
  pin = "000000",
): Promise<{ status: number; error: string; retryAfter: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: hostname, port, path: "/api/login", method: "POST", localAddress, headers: { "content-type": "application/json" } },
      (res) => {
        let text = "";
        // Lets the stream join a character whose bytes are split over two chunks.
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        // A missing error text becomes "" and a missing Retry-After becomes 0, both of which fail
        // the checks made on a refusal.
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            error: JSON.parse(text).error ?? "",
            retryAfter: Number(res.headers["retry-after"] ?? 0),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ pin }));
  });
}

/**
 * Takes the body as raw text so that a test can send something that is not JSON.
 */
const login = (url: string, body: string) =>
  fetch(`${url}/api/login`, { method: "POST", headers: { "content-type": "application/json" }, body });

describe("sign-in", () => {
  it("answers the demo PIN with a 32-byte session in an HttpOnly, SameSite=Strict cookie that opens the API", async () => {
    const s = await server();
    const res = await login(s.url, JSON.stringify({ pin: "246810" }));
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.mfa_required).toBeUndefined();
    const setCookie = res.headers.get("set-cookie")!;
    // The first piece is the name and value that a client sends back; the rest are attributes,
    // whose order does not matter here.
    const [pair, ...attributes] = setCookie.split(";").map((p) => p.trim());
    expect(attributes).toEqual(expect.arrayContaining(["HttpOnly", "SameSite=Strict", "Path=/"]));
    // Base64url is written without "=" padding, so splitting at "=" leaves the token whole.
    const token = pair!.split("=")[1]!;
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
    const clinics = await fetch(`${s.url}/api/quendral/clinics`, { headers: { cookie: pair! } });
    expect(clinics.status).toBe(200);
  });

  // A pin that is a string but wrong in value or shape gets 401; a body with no string pin at all
  // gets 400.
  it.each([
    ["a wrong PIN", JSON.stringify({ pin: "111111" }), 401],
    ["a PIN that is not six digits", JSON.stringify({ pin: "24681a" }), 401],
    ["a body that is not JSON", "pin=246810", 400],
    ["a JSON array", "[]", 400],
    ["no pin member", JSON.stringify({ code: "246810" }), 400],
    ["a number for the pin", JSON.stringify({ pin: 246810 }), 400],
  ])("refuses %s with an error text and no cookie", async (_what, body, status) => {
    const s = await server();
    const res = await login(s.url, body);
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).error).toBe("string");
    expect(res.headers.get("set-cookie")).toBeNull();
  });

  it("answers the security-key account with mfa_required and no session", async () => {
    const s = await server();
    const res = await login(s.url, JSON.stringify({ pin: s.pins.mfa }));
    expect(res.status).toBe(200);
    expect((await res.json()).mfa_required).toBe(true);
    expect(res.headers.get("set-cookie")).toBeNull();
  });

  it("limits failed attempts per client: after the limit even the right PIN gets 429 until the first failure leaves the window", async () => {
    // With the practice-wide interval at 0, only the count per client can cause the refusal.
    const s = await server({ loginLimits: { perClient: 3, practiceIntervalMs: 0 } });
    for (let i = 0; i < 3; i++) expect((await login(s.url, JSON.stringify({ pin: "000000" }))).status).toBe(401);
    const res = await login(s.url, JSON.stringify({ pin: "246810" }));
    expect(res.status).toBe(429);
    expect((await res.json()).error).toMatch(/^Too many sign-in attempts\. Wait a few minutes/);
    // The wait runs from the first failure in a window of 600 s, and the test has used only
    // moments of it, hence 591 to 600.
    expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(590);
    expect(Number(res.headers.get("retry-after"))).toBeLessThanOrEqual(600);
  });

  it("one device: a mistyped PIN and then the right one signs in; five wrong in a row lock out that address alone", async () => {
    const s = await server();
    expect(await pinFrom(s.url, "127.0.0.2")).toBe(401);
    // One earlier failure does not keep the right PIN out.
    expect(await pinFrom(s.url, "127.0.0.2", "246810")).toBe(200);
    // Each next guess waits for its practice-wide turn instead of being refused.
    for (let i = 0; i < 5; i++) expect(await pinFrom(s.url, "127.0.0.3")).toBe(401);
    // The right PIN is refused as well, so the answer does not reveal that it was right; the next
    // address is unaffected.
    expect(await pinFrom(s.url, "127.0.0.3", "246810")).toBe(429);
    expect(await pinFrom(s.url, "127.0.0.4", "246810")).toBe(200);
  });

  it.each([
    ["one address", 1, 30],
    ["20 addresses", 20, 100],
  ])(
    "wrong PINs sent at once from %s are checked at most one per address plus one a second, and the right PIN from another gets in within 2 s",
    async (_what, clients, count) => {
      const s = await server();
      const started = performance.now();
      const answers = await Promise.all(Array.from({ length: count }, (_, i) => answerFrom(s.url, `127.0.0.${2 + (i % clients)}`)));
      const seconds = (performance.now() - started) / 1000;
      // A 401 means the PIN was compared; a 429 means it was turned away unchecked.
      const checked = answers.filter((a) => a.status === 401).length;
      expect(checked).toBeGreaterThanOrEqual(clients);
      // One check per address, one for each second begun, and two to spare for timing: one address
      // over 3.2 s allows 1 + 4 + 2 = 7 of its 30.
      expect(checked).toBeLessThanOrEqual(clients + Math.ceil(seconds) + 2);
      for (const refused of answers.filter((a) => a.status !== 401)) {
        expect(refused.status).toBe(429);
        expect(refused.error).toMatch(/^Too many sign-in attempts on this network just now\. Try again in \d+ s\.$/);
        expect(refused.retryAfter).toBeGreaterThanOrEqual(1);
        // The announced wait grows with the number of addresses: at most 3 s for one and 22 s for
        // twenty.
        expect(refused.retryAfter).toBeLessThanOrEqual(clients + 2);
      }
      const before = performance.now();
      expect(await pinFrom(s.url, `127.0.0.${2 + clients}`, "246810")).toBe(200);
      expect(performance.now() - before).toBeLessThan(2000);
    },
  );

  it("ends a session after the idle time", async () => {
    const s = await server({ sessionIdleMs: 150 });
    const cookie = (await login(s.url, JSON.stringify({ pin: "246810" }))).headers.get("set-cookie")!.split(";")[0]!;
    // Twice the idle limit, with no request in between that could renew the session.
    await new Promise((r) => setTimeout(r, 300));
    const res = await fetch(`${s.url}/api/quendral/clinics`, { headers: { cookie } });
    expect(res.status).toBe(401);
  });

  it("ends the session on logout at once, and answers 200 for a session it does not know", async () => {
    const s = await server();
    const cookie = (await login(s.url, JSON.stringify({ pin: "246810" }))).headers.get("set-cookie")!.split(";")[0]!;
    // A second session of the same account, to show that logging out ends only the session whose
    // cookie is sent.
    const other = (await login(s.url, JSON.stringify({ pin: "246810" }))).headers.get("set-cookie")!.split(";")[0]!;
    const logout = (headers: Record<string, string>) => fetch(`${s.url}/api/logout`, { method: "POST", headers });
    const first = await logout({ cookie });
    expect([first.status, await first.json()]).toEqual([200, { ok: true }]);
    expect((await fetch(`${s.url}/api/quendral/clinics`, { headers: { cookie } })).status).toBe(401);
    expect((await fetch(`${s.url}/api/quendral/clinics`, { headers: { cookie: other } })).status).toBe(200);
    // A session already ended, no cookie at all and a malformed token get the same answer as a
    // real logout.
    for (const headers of [{ cookie }, {}, { cookie: "halvern_session=not-a-token" }] as Record<string, string>[]) {
      const again = await logout(headers);
      expect([again.status, await again.json()]).toEqual([200, { ok: true }]);
    }
  });

  it("keeps PINs only as salted scrypt hashes, and a restart with another PIN replaces the old one", async () => {
    const dir = mkdtempSync(join(tmpdir(), "halvern-pin-"));
    try {
      // Starting once writes the accounts, and closing before the read means the database is not
      // in use by the server.
      await (await startHalvern({ dataDir: dir })).close();
      const db = new Database(join(dir, "halvern.sqlite"), { readonly: true });
      const hashes = db.prepare("SELECT pin_hash FROM accounts").all() as { pin_hash: string }[];
      db.close();
      expect(hashes).toHaveLength(2);
      for (const { pin_hash } of hashes) {
        // After the scheme name come 16 bytes and then 32 bytes, both in hex.
        expect(pin_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
        expect(pin_hash).not.toContain("246810");
      }
      // The same directory with another PIN: the stored account must follow the new setting, not
      // keep the old hash.
      const again = await startHalvern({ dataDir: dir, pin: "864200" });
      servers.push(again);
      expect((await login(again.url, JSON.stringify({ pin: "246810" }))).status).toBe(401);
      expect((await login(again.url, JSON.stringify({ pin: "864200" }))).status).toBe(200);
    } finally {
      // The servers must be closed before their data directory is removed, and the hook would run
      // too late for that. It then finds the list empty.
      await Promise.all(servers.splice(0).map((x) => x.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
