/*
 * Pins how appointments and providers are built from loosely typed JSON. Values of other types
 * become text, a null or missing member becomes "", and the detail line is joined from whatever is
 * not empty.
 */
import { describe, expect, it } from "vitest";
import { Appt, Provider } from "./records";

describe("Appt", () => {
  it("reads every member and builds the detail line", () => {
    const a = Appt.fromJson({
      patient_id: "P-17",
      name: "Ada Byron",
      time: "9:30",
      dob: "1980-02-01",
      reason: "Cleaning",
      provider: "Dr. Vale",
      appointment_id: "A-3",
    });
    expect(a).toMatchObject({
      patientId: "P-17",
      name: "Ada Byron",
      provider: "Dr. Vale",
      appointmentId: "A-3",
      walkin: false,
    });
    expect(a.sub).toBe("9:30 · DOB 1980-02-01 · Cleaning");
  });

  // Each row names just the fields it is about, and `toMatchObject` ignores the rest. Objects and
  // arrays come out as compact JSON, so a coded reason is still readable as text.
  it.each([
    [
      { patient_id: 1042, time: 930 },
      { patientId: "1042", time: "930", appointmentId: "" },
    ],
    [
      { name: true, dob: false },
      { name: "true", dob: "false" },
    ],
    [
      { name: null, reason: 1.5 },
      { name: "", reason: "1.5" },
    ],
    [{ reason: { code: "D1110", text: "Prophy" } }, { reason: '{"code":"D1110","text":"Prophy"}' }],
    [{ provider: ["Dr. Vale", "Dr. Orr"] }, { provider: '["Dr. Vale","Dr. Orr"]' }],
  ])("text form of %j", (json, fields) => {
    expect(Appt.fromJson(json)).toMatchObject(fields);
  });

  // An appointment from `{}` gives an empty line, and time with reason gives one separator between
  // them: no gap is left for the absent birth date.
  it.each([
    [Appt.walkIn("Sam Lee"), "walk-in"],
    [Appt.fromJson({}), ""],
    [Appt.fromJson({ dob: "2001-01-01" }), "DOB 2001-01-01"],
    [Appt.fromJson({ time: "10:00", reason: "Crown" }), "10:00 · Crown"],
  ])("detail line %#", (appt, sub) => {
    expect(appt.sub).toBe(sub);
  });

  // `toEqual` compares all the fields, so a default id or time added to walk-ins would fail here.
  it("a walk-in holds only its name", () => {
    expect(Appt.walkIn("Sam Lee")).toEqual(new Appt("", "Sam Lee", "", "", "", "", "", true));
  });
});

describe("Provider", () => {
  it.each([
    [{ name: "Dr. Vale", kind: "Dentist" }, "Dr. Vale", "Dentist"],
    [{ name: "Kim Orr" }, "Kim Orr", ""],
    [{ name: 7, kind: null }, "7", ""],
  ])("%j", (json, name, kind) => {
    expect(Provider.fromJson(json)).toEqual(new Provider(name, kind));
  });
});
