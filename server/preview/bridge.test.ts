/*
 * Starts a preview server and a recording upstream target, then sends requests to the bridge as
 * the page would, or as a foreign page would. The checks read both ends: what the caller got back,
 * and what the target saw in upstream.seen, which is how a test shows that a refused call was not
 * forwarded. Both servers are shared by all tests, so the list of seen requests is emptied before
 * each one. The groups cover refusals, streaming in both directions, registered player streams and
 * the served page itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { request } from "node:http";
import { connect } from "node:net";
import { createHash } from "node:crypto";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startPreview, type Preview } from "./preview";
import { createDeviceBridge } from "./bridge";
import { encodeHead, decodeHead } from "../../src/platform/web/bridge_protocol";
import { startUpstream, UPSTREAM_AUDIO, type UpstreamServer } from "../../test/support/upstream_server";

let upstream: UpstreamServer;
let preview: Preview;
let base: string;
let dist: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "quendral-dist-"));
  // The build folder sits one level below base, so secret.txt is a real file just outside it for
  // the path tests to aim at.
  dist = join(base, "dist");
  await mkdir(join(dist, "assets"), { recursive: true });
  await writeFile(join(base, "secret.txt"), "outside the build");
  await writeFile(join(dist, "index.html"), "<!doctype html><html><head><title>t</title></head><body></body></html>");
  await writeFile(join(dist, "assets", "app.js"), "console.info('app');");
  upstream = await startUpstream();
  // The address is given with a trailing slash, while the page config is expected to hold it
  // without one.
  preview = await startPreview({ port: 0, distDir: dist, halvernUrl: "http://127.0.0.1:9999/" });
});

afterAll(async () => {
  await preview.close();
  await upstream.close();
  await rm(base, { recursive: true, force: true });
});

beforeEach(() => {
  // The array is emptied in place because the upstream server goes on pushing to this same array.
  // Tests that read seen[0] depend on it starting empty.
  upstream.seen.length = 0;
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request written by hand, so Host, Origin and the body's pace are the test's to choose. */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal } = {},
): Promise<Raw> {
  const { port } = new URL(preview.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, method: options.method ?? "GET", headers: options.headers, signal: options.signal },
      (res) => {
        // Chunks are joined before decoding, so a character split across two of them survives.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * Builds the outer call, which is a POST whatever the target's method; the target's own method,
 * address and headers travel encoded in x-device-request. The extra headers are spread last, so
 * they can replace the token or set Host and Origin on the outer request.
 */
function bridgeCall(target: { method?: string; url: string; headers?: Record<string, string> }, extra: Record<string, string> = {}) {
  return {
    method: "POST",
    headers: {
      "x-device-token": preview.token,
      "x-device-request": encodeHead({ method: target.method ?? "GET", url: target.url, headers: target.headers ?? {} }),
      ...extra,
    },
  };
}

describe("bridge safety", () => {
  // A function, because the body of describe runs before beforeAll has set preview.
  const port = () => new URL(preview.url).port;
  // The overrides are functions too, as the table is built before the token and port exist. The
  // wrong token keeps the right length, so a comparison of lengths alone would not catch it.
  it.each([
    ["no token", () => ({ "x-device-token": "" })],
    ["a wrong token", () => ({ "x-device-token": preview.token.slice(1) + "x" })],
    ["a foreign Host", () => ({ host: "evil.example" })],
    ["a rebound name on our port", () => ({ host: `attacker.example:${port()}` })],
    ["a foreign Origin", () => ({ origin: "http://evil.example" })],
    ["an Origin on another port", () => ({ origin: "http://127.0.0.1:1" })],
  ])("refuses a call with %s and never reaches the target", async (_case, override) => {
    const answer = await raw("/__device/http", bridgeCall({ url: `${upstream.url}/echo` }, override()));
    expect(answer.status).toBe(403);
    // The status alone would not show that the call stayed here; the empty list does.
    expect(upstream.seen).toHaveLength(0);
  });

  it("accepts its own Origin and the loopback names of its own port", async () => {
    for (const host of [`127.0.0.1:${port()}`, `localhost:${port()}`]) {
      // Host and Origin change together, so each name is tried as a page loaded under that name
      // would send it.
      const answer = await raw("/__device/http", bridgeCall({ url: `${upstream.url}/echo` }, { host, origin: `http://${host}` }));
      expect(answer.status).toBe(200);
    }
    expect(upstream.seen).toHaveLength(2);
  });

  // These calls carry a valid token, so they get past the guard and fail on the address: the
  // answer is 502 with a failure text, not 403.
  it.each(["file:///etc/passwd", "ftp://127.0.0.1/x", "javascript:alert(1)", ""])("forwards only http and https, not %j", async (url) => {
    const answer = await raw("/__device/http", bridgeCall({ url }));
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body).failure).toMatch(/^Invalid server address/);
  });

  it("passes on no cookie of its own and sets none on the page", async () => {
    const answer = await raw(
      "/__device/http",
      bridgeCall({ url: `${upstream.url}/cookies` }, { cookie: "preview_secret=1", authorization: "Basic x" }),
    );
    expect(upstream.seen[0]!.headers).not.toHaveProperty("cookie");
    expect(upstream.seen[0]!.headers).not.toHaveProperty("authorization");
    expect(answer.headers["set-cookie"]).toBeUndefined();
    const head = decodeHead(String(answer.headers["x-device-answer"])) as { headers: Record<string, string> };
    // The target's cookies still reach the page's code as data inside the encoded head, joined
    // with a comma. As they are not in a real Set-Cookie header, the browser stores none of them.
    expect(head.headers["set-cookie"]).toBe("first=1; Path=/; HttpOnly,second=2");
  });

  // The first two are wildcard addresses that would listen on every interface. The bridge throws
  // at once, and startPreview must pass the same refusal on as a rejection.
  it.each(["0.0.0.0", "::", "192.168.1.20", "example.test"])("refuses to listen on %s", async (host) => {
    expect(() => createDeviceBridge({ listenHost: host })).toThrow(/loopback only/);
    await expect(startPreview({ port: 0, distDir: dist, host })).rejects.toThrow(/loopback only/);
  });

  // The request is written on a bare socket to get two Host lines into it. Node keeps only the
  // first in req.headers.host, so a check of that value alone would see the server's own name and
  // let the request through.
  it.each(["/", "/__device/http"])("refuses %s with two Host headers, the first of them its own", async (path) => {
    const own = `127.0.0.1:${port()}`;
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port()), "127.0.0.1");
      let text = "";
      socket.on("data", (c: Buffer) => (text += c.toString("latin1")));
      // The text is complete only when the server ends the connection. If it kept the connection
      // open after refusing, this promise would never settle.
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${own}\r\nHost: attacker.example\r\nx-device-token: ${preview.token}\r\n\r\n`);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toContain("exactly one Host header");
    expect(reply).not.toContain(preview.token);
  });

  it("serves the page and its token only under its own host names", async () => {
    for (const host of ["attacker.example", `attacker.example:${port()}`, `192.168.1.20:${port()}`]) {
      const page = await raw("/", { headers: { host } });
      // 421 means the request was sent to a server that does not answer for that host. The second
      // argument names the host in a failure message.
      expect(page.status, host).toBe(421);
      expect(page.body).not.toContain(preview.token);
    }
    expect((await raw("/", { headers: { host: `localhost:${port()}` } })).body).toContain(preview.token);
  });

  it("drops the credentials on a redirect to another origin and keeps them on its own", async () => {
    const upstreamPort = new URL(upstream.url).port;
    // The redirect leads back to the same server under the name localhost. Origins are compared by
    // name, so this counts as another origin although the port is unchanged.
    upstream.route("/away", (_req, res) => res.writeHead(302, { location: `http://localhost:${upstreamPort}/echo` }).end());
    const credentials = { Cookie: "halvern_session=abc", Authorization: "Bearer secret", "Proxy-Authorization": "Basic c2VjcmV0" };
    const away = await raw("/__device/http", bridgeCall({ url: `${upstream.url}/away`, headers: credentials }));
    // The echo route answers with the headers it received, so the body shows what was left after
    // the redirect.
    const echoed = JSON.parse(away.body) as { headers: Record<string, string> };
    expect(echoed.headers).not.toHaveProperty("cookie");
    expect(echoed.headers).not.toHaveProperty("authorization");
    expect(echoed.headers).not.toHaveProperty("proxy-authorization");
    // The counterpart: a redirect that stays on the origin must keep the credentials, or signed-in
    // calls would break. toMatchObject ignores other headers, so nothing is claimed here about
    // Proxy-Authorization.
    const home = await raw("/__device/http", bridgeCall({ url: `${upstream.url}/moved`, headers: credentials }));
    expect((JSON.parse(home.body) as { headers: Record<string, string> }).headers).toMatchObject({
      cookie: "halvern_session=abc",
      authorization: "Bearer secret",
    });
  });

  it("aborts the upstream request when the page gives up", async () => {
    // This route never answers, so the request stays open until one side gives up.
    upstream.route("/hold", () => {});
    const page = new AbortController();
    const call = raw("/__device/http", { ...bridgeCall({ url: `${upstream.url}/hold` }), signal: page.signal });
    // The abort must wait until the target has the request; otherwise there would be no upstream
    // request to cancel.
    await expect.poll(() => upstream.seen.length).toBe(1);
    page.abort();
    await expect(call).rejects.toThrow();
    // The cancellation has to travel through the bridge to the target, so it is polled for, not
    // expected at once.
    await expect.poll(() => upstream.seen[0]!.abandoned).toBe(true);
  });
});

describe("bridge streaming", () => {
  it("passes the request body on before the page has sent all of it", async () => {
    // The promise's executor runs synchronously, so the function is assigned before anything can
    // call it, which the exclamation mark tells the compiler.
    let firstChunkArrived!: () => void;
    const arrived = new Promise<void>((done) => (firstChunkArrived = done));
    upstream.route("/sink", (req, res) => {
      let size = 0;
      req.on("data", (c: Buffer) => {
        // A size of 0 marks the first chunk, before its length is added.
        if (size === 0) firstChunkArrived();
        size += c.length;
      });
      req.on("end", () => res.end(String(size)));
    });
    const { port } = new URL(preview.url);
    // The length announced up front is the two writes of 10,000 bytes together, and the sink
    // answers with the total it counted.
    const call = bridgeCall({ method: "POST", url: `${upstream.url}/sink` }, { "content-length": "20000" });
    const answer = new Promise<string>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path: "/__device/http", ...call }, (res) => {
        let body = "";
        res.on("data", (c: Buffer) => (body += c.toString()));
        res.on("end", () => resolve(body));
      });
      req.on("error", reject);
      req.write(Buffer.alloc(10_000));
      // The rest goes only once the target has seen the start: a bridge that buffered would hang here.
      void arrived.then(() => req.end(Buffer.alloc(10_000)));
    });
    expect(await answer).toBe("20000");
  });

  it("streams the answer to the page before the target has finished it", async () => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    // The target holds back "rest" until the caller has read "first;". A bridge that collected the
    // whole answer first would leave both sides waiting, and the test would time out.
    upstream.route("/trickle", (_req, res) => {
      res.writeHead(200);
      res.write("first;");
      void released.then(() => res.end("rest"));
    });
    const { port } = new URL(preview.url);
    const body = await new Promise<string>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path: "/__device/http", ...bridgeCall({ url: `${upstream.url}/trickle` }) }, (res) => {
        let text = "";
        res.on("data", (c: Buffer) => {
          text += c.toString();
          if (text === "first;") release();
        });
        res.on("end", () => resolve(text));
      });
      req.on("error", reject);
      req.end();
    });
    expect(body).toBe("first;rest");
  });
});

describe("bridge streams for the player", () => {
  // Registers a target address with the headers to send to it and returns the id used in the
  // stream path. The later GET names only that id, so headers such as Cookie have to be handed
  // over here.
  async function register(url: string, headers: Record<string, string> = {}): Promise<string> {
    const answer = await raw("/__device/streams", {
      method: "POST",
      headers: { "x-device-token": preview.token, "content-type": "application/json" },
      body: JSON.stringify({ url, headers }),
    });
    expect(answer.status).toBe(200);
    return JSON.parse(answer.body).id;
  }

  it("proxies the registered address with its headers and passes Range through", async () => {
    const id = await register(`${upstream.url}/audio`, { Cookie: "halvern_session=abc" });
    const answer = await raw(`/__device/streams/${id}?t=${encodeURIComponent(preview.token)}`, { headers: { range: "bytes=10-19" } });
    expect(answer.status).toBe(206);
    // Both ends of a range count, so 10-19 is ten bytes out of 256, and the first of them is
    // element 10 of the source.
    expect(answer.headers["content-range"]).toBe("bytes 10-19/256");
    // raw decodes the body as UTF-8, so turning it back into bytes this way works only for values
    // below 128.
    expect(Buffer.from(answer.body, "latin1")).toHaveLength(10);
    expect(answer.body.charCodeAt(0)).toBe(UPSTREAM_AUDIO[10]);
    expect(upstream.seen[0]!.headers.cookie).toBe("halvern_session=abc");
    expect(upstream.seen[0]!.headers.range).toBe("bytes=10-19");
  });

  it("keeps the target's cookies from the page", async () => {
    const id = await register(`${upstream.url}/audio`);
    const answer = await raw(`/__device/streams/${id}?t=${encodeURIComponent(preview.token)}`);
    expect(answer.status).toBe(200);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  it("needs the token on the stream address as well", async () => {
    const id = await register(`${upstream.url}/audio`);
    expect((await raw(`/__device/streams/${id}`)).status).toBe(403);
    expect((await raw(`/__device/streams/${id}?t=wrong`)).status).toBe(403);
    // The id was valid both times. The empty list also shows that registering an address does not
    // contact the target.
    expect(upstream.seen).toHaveLength(0);
  });

  it("registers only http and https addresses", async () => {
    const answer = await raw("/__device/streams", {
      method: "POST",
      headers: { "x-device-token": preview.token },
      body: JSON.stringify({ url: "file:///etc/passwd" }),
    });
    // The address is refused when it is registered, so no id is handed out for it.
    expect(answer.status).toBe(400);
  });
});

describe("serving the app", () => {
  it("writes the token and the Halvern address into the page and never lets it be cached", async () => {
    // A path that names no built file, such as the client route, gets the page as well, and must
    // carry the same config.
    for (const path of ["/", "/index.html", "/some/client/route"]) {
      const page = await raw(path);
      expect(page.status).toBe(200);
      expect(page.headers["cache-control"]).toBe("no-store");
      const config = /window\.__QUENDRAL__=(\{.*?\});<\/script>/.exec(page.body)?.[1];
      expect(JSON.parse(config!)).toEqual({
        bridgeToken: preview.token,
        builtInServer: "http://127.0.0.1:9999",
        updateHost: "http://127.0.0.1:9999",
      });
      // The config script has to come early in the head, so that it has run before any script
      // placed after it reads the value.
      expect(page.body.indexOf("__QUENDRAL__")).toBeLessThan(page.body.indexOf("<title>"));
    }
  });

  it("sends a Content-Security-Policy that allows the page's own inline config by its hash and nothing else inline", async () => {
    const page = await raw("/");
    const policy = String(page.headers["content-security-policy"]);
    // The browser hashes the exact text between the tags, so the test takes that text from the
    // page as served; one changed space would give another hash and block the script.
    const config = /<script>([^<]*)<\/script>/.exec(page.body)![1]!;
    const hash = createHash("sha256").update(config).digest("base64");
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(policy).not.toContain("unsafe-inline");
    expect(policy).toMatch(/object-src 'none'/);
  });

  it("serves built files and nothing outside the build folder", async () => {
    const asset = await raw("/assets/app.js");
    expect(asset.body).toBe("console.info('app');");
    expect(asset.headers["content-type"]).toMatch(/^text\/javascript/);
    // The same step upwards in four spellings: plain, with encoded dots, with encoded slashes and
    // with encoded backslashes. The content is checked, not the status, because an answer with the
    // app's page is acceptable too.
    for (const path of ["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt", "/assets/%2e%2e%5c%2e%2e%5csecret.txt"]) {
      const answer = await raw(path);
      expect(answer.body, path).not.toContain("outside the build");
    }
    // A missing asset must not fall back to the page as a client route does, or the browser would
    // be given HTML as a script.
    expect((await raw("/assets/missing.js")).status).toBe(404);
  });
});
