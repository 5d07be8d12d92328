/*
 * Checks the read-only practice lists from outside: who may call the API, what shape each list
 * has, and how bad queries are refused. The first group calls fetch directly to control the cookie
 * itself, whereas the others go through the client's helpers, whose requests are accepted as
 * signed in. The expected rooms and appointments come from the server's demo data, so a change
 * there has to be matched here.
 */
import { describe, expect, it } from "vitest";
import { useServer } from "../../../test/support/halvern_client.ts";

const c = useServer({});
/**
 * Unencoded, the "&" would end the query value and the server would see only the part before it;
 * encoded it travels as %26.
 */
const HARBOUR = encodeURIComponent("Harbour & Main Dental");

describe("practice lists", () => {
  it.each([
    ["GET", "/api/quendral/clinics"],
    ["GET", `/api/quendral/rooms?clinic=${HARBOUR}`],
    ["GET", `/api/quendral/patients?clinic=${HARBOUR}&room=hm-op1`],
    ["GET", `/api/quendral/providers?clinic=${HARBOUR}`],
    ["GET", `/api/quendral/staff?clinic=${HARBOUR}`],
    ["POST", "/api/upload"],
    ["GET", "/api/status/j0123456789abcdef"],
    ["POST", "/api/compose"],
    ["GET", "/api/note/j0123456789abcdef"],
    ["POST", "/api/post_note"],
    ["GET", "/api/quendral/sessions"],
    ["GET", "/api/quendral/reviewed"],
    ["GET", "/api/quendral/audio/j0123456789abcdef"],
    ["GET", "/api/quendral/export/j0123456789abcdef"],
    ["POST", "/api/quendral/archive/j0123456789abcdef"],
  ])("%s %s answers 401 with an error without a session, and with a made-up one", async (method, path) => {
    // The made-up token has 43 characters, the length of 32 bytes in base64url, so it looks like a
    // real one but was never issued. The POST rows send no body and the job ids are invented, so a
    // 401 also shows that the session is checked before the request is judged: otherwise a 400 or
    // 404 would come back.
    const variants: Record<string, string>[] = [{}, { cookie: `halvern_session=${"A".repeat(43)}` }];
    for (const headers of variants) {
      const res = await fetch(`${c.url}${path}`, { method, headers });
      expect(res.status).toBe(401);
      expect(typeof (await res.json()).error).toBe("string");
    }
  });

  it("lists the clinics in object form, names with '&', spaces and an accented letter", async () => {
    const { status, body } = await c.json("/api/quendral/clinics");
    expect(status).toBe(200);
    const names = (body["clinics"] as { name: string }[]).map((x) => x.name);
    expect(names.length).toBeGreaterThanOrEqual(3);
    expect(names).toContain("Harbour & Main Dental");
    // At least one name must hold a letter from the accented Latin-1 range, which shows that such
    // text survives storage and JSON.
    expect(names.some((n) => /[À-ÿ]/.test(n))).toBe(true);
  });

  it("takes the percent-encoded clinic name as one query value and lists its rooms as id and name", async () => {
    const { body } = await c.json(`/api/quendral/rooms?clinic=${HARBOUR}`);
    // The order counts too: by name "Hygiene Bay" would come first, so this list proves the stored
    // position is used.
    expect(body["rooms"]).toEqual([
      { id: "hm-op1", name: "Operatory 1" },
      { id: "hm-op2", name: "Operatory 2" },
      { id: "hm-hyg", name: "Hygiene Bay" },
    ]);
  });

  it("gives today's schedule of a room with every appointment member, leaving patient_id out for a patient without a chart", async () => {
    const { body } = await c.json(`/api/quendral/patients?clinic=${HARBOUR}&room=hm-op1`);
    const patients = body["patients"] as Record<string, unknown>[];
    // The first row is the earliest appointment, as the schedule is sorted by time.
    expect(patients[0]).toEqual({
      patient_id: "P-10231",
      name: "Eleanor Vance",
      time: "09:30",
      dob: "1980-02-01",
      reason: "Cleaning",
      provider: "Priya Nair",
      appointment_id: "A-1001",
    });
    // Tests with "in" because the member has to be absent; a null patient_id would not pass as
    // missing.
    const unchartered = patients.filter((p) => !("patient_id" in p));
    expect(unchartered.map((p) => p["name"])).toEqual(["Sam Ortiz"]);
    // A known room without appointments gives an empty list, unlike an unknown room, which is
    // refused below.
    const empty = await c.json(`/api/quendral/patients?clinic=${HARBOUR}&room=hm-hyg`);
    expect(empty.body["patients"]).toEqual([]);
  });

  it("lists providers with their kinds and staff in object form", async () => {
    const providers = (await c.json(`/api/quendral/providers?clinic=${HARBOUR}`)).body["providers"] as { kind: string }[];
    // Sets ignore how many providers share a kind and in which order they come.
    expect(new Set(providers.map((p) => p.kind))).toEqual(new Set(["Dentist", "Hygienist"]));
    const staff = (await c.json(`/api/quendral/staff?clinic=${HARBOUR}`)).body["staff"] as { name: string }[];
    expect(staff.length).toBeGreaterThan(0);
    expect(staff.every((s) => typeof s.name === "string" && s.name !== "")).toBe(true);
  });

  // A missing value is a 400, a value that matches nothing a 404. Room "rp-a" is not among this
  // clinic's rooms, and the quoted SQL fragments must count as plain unknown names.
  it.each([
    ["/api/quendral/rooms", 400],
    ["/api/quendral/rooms?clinic=Nowhere", 404],
    [`/api/quendral/rooms?clinic=${encodeURIComponent("x' OR '1'='1")}`, 404],
    [`/api/quendral/patients?clinic=${HARBOUR}`, 400],
    [`/api/quendral/patients?clinic=${HARBOUR}&room=rp-a`, 404],
    [`/api/quendral/patients?clinic=${HARBOUR}&room=${encodeURIComponent("hm-op1' --")}`, 404],
    ["/api/quendral/unknown", 404],
  ])("refuses %s with %i and an error text", async (path, status) => {
    const res = await c.json(path);
    expect(res.status).toBe(status);
    expect(typeof res.body["error"]).toBe("string");
  });

  it("answers a wrong method with 405 and an error text", async () => {
    // The path exists, so the answer is 405 with the allowed method rather than the 404 of an
    // unknown path.
    const res = await c.call("/api/quendral/clinics", { method: "DELETE" });
    expect(res.status).toBe(405);
    expect(res.headers.get("allow")).toBe("GET");
    expect(typeof (await res.json()).error).toBe("string");
  });
});
