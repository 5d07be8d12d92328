/*
 * Drives a running server's fault injection over HTTP: tests arm a fault through the control
 * endpoints, send ordinary requests, and check that the told answer, delay or dropped connection
 * shows up. One server from `useServer` serves the whole suite, so its armed faults and its
 * request log are shared state that must be emptied between tests. The last test starts a second
 * server without the option to check that the controls are absent there.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearFaults, clearRequests, injectFault, receivedRequests } from "../../test/support/faults.ts";
import { startHalvern } from "../../test/support/halvern.ts";
import { uploadForm, useServer } from "../../test/support/halvern_client.ts";

const c = useServer({ fastPipeline: true, faults: true });
// A fault whose count was not used up would answer a later test's request, and old log entries
// would shift the positions that the recording test reads.
afterEach(async () => {
  await clearFaults(c.url);
  await clearRequests(c.url);
});

describe("fault controls", () => {
  // Each row is a fault, then the expected status, content type and start of the body. The last
  // two rows give no status, so they also pin the defaults: 502 for html, 200 for text.
  it.each([
    [{ kind: "json", status: 200, body: ["Harbour & Main Dental"] }, 200, "application/json", '["Harbour & Main Dental"]'],
    [{ kind: "json", status: 500, body: {} }, 500, "application/json", "{}"],
    [{ kind: "html" }, 502, "text/html", "<!DOCTYPE html>"],
    [{ kind: "text", text: "oops" }, 200, "text/plain", "oops"],
  ] as const)("answers %j as told, once", async (fault, status, type, start) => {
    await injectFault(c.url, { method: "GET", path: "/api/quendral/clinics", ...fault });
    const res = await c.call("/api/quendral/clinics");
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
    expect((await res.text()).startsWith(start)).toBe(true);
    // None of the rows sets a count, so this second call must get past the fault and reach the
    // real route.
    expect((await c.json("/api/quendral/clinics")).body["clinics"]).toBeDefined();
  });

  it("matches by prefix, method and count", async () => {
    await injectFault(c.url, { method: "GET", path: "/api/quendral/", match: "prefix", times: 2, kind: "json", status: 503 });
    // The POST does not match the fault's method, so it spends neither use. The two GETs after it
    // take the count from 2 to 0, and the last GET is answered normally.
    expect((await c.call("/api/quendral/sessions", { method: "POST" })).status).toBe(405);
    expect((await c.call("/api/quendral/sessions")).status).toBe(503);
    expect((await c.call("/api/quendral/reviewed")).status).toBe(503);
    expect((await c.call("/api/quendral/reviewed")).status).toBe(200);
  });

  it("delays and then answers normally", async () => {
    await injectFault(c.url, { path: "/api/quendral/clinics", kind: "delay", ms: 300 });
    const t0 = Date.now();
    const res = await c.call("/api/quendral/clinics");
    // The bound is 10 ms under the delay, because timer and clock rounding can make the measured
    // time slightly short.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(res.status).toBe(200);
  });

  it("drops the connection", async () => {
    await injectFault(c.url, { path: "/api/login", kind: "drop" });
    await expect(fetch(`${c.url}/api/login`, { method: "POST", body: "{}" })).rejects.toThrow();
  });

  it("refuses a malformed fault with 400", async () => {
    const res = await fetch(`${c.url}/__faults`, { method: "POST", body: JSON.stringify({ path: "api", kind: "explode" }) });
    expect(res.status).toBe(400);
  });

  it("records what came: cookie or not, part names in order, field values, the file, and masks the PIN", async () => {
    await injectFault(c.url, { method: "POST", path: "/api/upload", kind: "json", status: 500, body: {} });
    await c.call("/api/upload", {
      method: "POST",
      body: uploadForm({ consent_ack: "yes", patient_label: "Zoë", channels: "1" }, Buffer.from("RIFF")),
    });
    await fetch(`${c.url}/api/login`, { method: "POST", headers: { "content-type": "application/json" }, body: '{"pin":"123456"}' });
    const [up, login] = await receivedRequests(c.url);
    // The fault answers before the upload route reads anything, so these fields are known only
    // because the fault reads the body first. The 4 bytes are the letters of "RIFF".
    expect(up).toMatchObject({
      method: "POST",
      path: "/api/upload",
      cookie: true,
      status: 500,
      fields: ["consent_ack", "patient_label", "channels", "audio"],
      values: { consent_ack: "yes", patient_label: "Zoë", channels: "1" },
      files: [{ field: "audio", filename: "quendral-app.m4a", contentType: "application/octet-stream", bytes: 4 }],
    });
    expect(login).toMatchObject({ path: "/api/login", cookie: false, json: { pin: "••••••" }, status: 401 });
  });

  it("does not exist without the faults option", async () => {
    const plain = await startHalvern();
    try {
      for (const path of ["/__faults", "/__requests", "/__chart/P-10231"]) expect((await fetch(`${plain.url}${path}`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
