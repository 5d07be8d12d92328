/*
 * Pins down the sentences shown when a sign-in cannot reach the server. The first group runs the
 * real _login against local servers that misbehave in a chosen way and reads the error left in the
 * state. The second hands made-up errors straight to failureText, for failures such as an expired
 * certificate or an unreachable network that the first group does not stage.
 */
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { generate } from "selfsigned";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { _login } from "../src/backend/login";
import { failureText, NOT_HTTPS, UNTRUSTED_CERTIFICATE } from "../src/platform/failure_text";
import { makeTestPlatform } from "./support/platform";
import { halvernSuite } from "./support/halvern_suite";
import { injectFault } from "./support/faults";
import { startHalvern } from "./support/halvern";
import { _CaptureScreenState } from "../src/app/state";

const server = halvernSuite();
/**
 * Added around failureText's sentence on the way to the screen; the second group calls failureText
 * directly and so expects no prefix.
 */
const PREFIX = "Could not reach Halvern. ";
// What a parser, a TLS library or a socket would have said: none of it reaches the assistant.
const MACHINE_WORDS = /JSON|token|SSL|ssl|EPROTO|ECONN|ENOTFOUND|routines|fetch failed|socket/;

/** A TLS server with a certificate made for this run, which no device trusts. */
let tls: Server;
/**
 * Both addresses stay empty until beforeAll has run, which is after the case table is built. The
 * table therefore holds functions that read them, not the values.
 */
let tlsUrl = "";
let closedUrl = "";

beforeAll(async () => {
  // The certificate is signed with its own key, so no authority stands behind it and a client that
  // checks certificates refuses it.
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], { keySize: 2048 });
  tls = createServer({ key: pems.private, cert: pems.cert }, (_req, res) => res.end("{}"));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => tls.listen(0, "127.0.0.1", resolve));
  tlsUrl = `https://127.0.0.1:${(tls.address() as AddressInfo).port}`;
  const gone = await startHalvern();
  closedUrl = gone.url;
  // A server is started and closed just to obtain an address where nothing listens any more, so a
  // connection there is refused.
  await gone.close();
});
afterAll(() => new Promise<void>((resolve) => tls.close(() => resolve())));

/**
 * Runs one whole sign-in on a new state and returns the text a user would see, so no case inherits
 * another's error.
 */
async function signInAt(address: string): Promise<string> {
  const s = new _CaptureScreenState(makeTestPlatform({ builtInServer: address }));
  s.mounted = true;
  s._pinCtl.text = "246810";
  await _login(s);
  return s._loginError;
}

describe("the words a failed sign-in shows", () => {
  const host = () => new URL(server.url).host;
  // Each row has a name, a function that arranges the failure and returns the address to use, and
  // a function giving the expected sentence without its prefix.
  it.each<[string, () => Promise<string>, () => string]>([
    [
      "an HTML page from a proxy",
      async () => (await injectFault(server.url, { method: "POST", path: "/api/login", kind: "html", status: 502 }), server.url),
      () => "The server sent a web page instead of an answer (status 502).",
    ],
    [
      "a body that is not JSON",
      async () => (await injectFault(server.url, { method: "POST", path: "/api/login", kind: "text", status: 502 }), server.url),
      () => "The server's answer could not be read (status 502).",
    ],
    ["an https address on a plain-http port", async () => server.url.replace("http:", "https:"), () => NOT_HTTPS],
    ["a certificate no one vouches for", async () => tlsUrl, () => UNTRUSTED_CERTIFICATE],
    [
      "a refused connection",
      async () => closedUrl,
      () => `The server at ${new URL(closedUrl).host} refused the connection — is it running?`,
    ],
    [
      "a connection cut off",
      async () => (await injectFault(server.url, { method: "POST", path: "/api/login", kind: "drop" }), server.url),
      () => `The connection to ${host()} was cut off.`,
    ],
    [
      "an unknown host",
      async () => "http://no-such-host.invalid:8765",
      () => "No server called no-such-host.invalid could be found — check the address in Server settings.",
    ],
  ])("%s", async (_kind, arrange, words) => {
    // The arranging step is awaited first, because a fault has to be in place on the server before
    // the sign-in request arrives.
    const shown = await signInAt(await arrange());
    expect(shown).toBe(PREFIX + words());
    // Not covered by the exact match above: NOT_HTTPS and UNTRUSTED_CERTIFICATE are imported, so a
    // technical word slipping into either would change both sides of that comparison alike.
    expect(shown).not.toMatch(MACHINE_WORDS);
  });
});

describe("failureText of a system error", () => {
  // The port is not the default for https, so it stays part of the host and must appear in the
  // sentences.
  const url = new URL("https://halvern.practice.example:8443/api/login");
  // The errors come in different shapes: a bare object with a code, an Error whose code sits only
  // in its cause, and one with no code at all, which must get the general sentence.
  it.each<[string, object, string]>([
    ["a connect time-out", { code: "ETIMEDOUT" }, "The server at halvern.practice.example:8443 did not answer in time."],
    ["an unreachable network", { code: "ENETUNREACH" }, "halvern.practice.example:8443 cannot be reached from this network."],
    ["a wrong host name on the certificate", { code: "ERR_TLS_CERT_ALTNAME_INVALID" }, UNTRUSTED_CERTIFICATE],
    [
      "an expired certificate, deep in the cause chain",
      new Error("fetch failed", { cause: { code: "CERT_HAS_EXPIRED" } }),
      UNTRUSTED_CERTIFICATE,
    ],
    [
      "another TLS failure",
      { code: "ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE" },
      "The secure connection to halvern.practice.example:8443 failed.",
    ],
    ["a library's error with no code", new TypeError("terminated"), "The request to halvern.practice.example:8443 failed."],
  ])("words %s", (_kind, error, text) => {
    expect(failureText(error, url)).toBe(text);
  });
});
