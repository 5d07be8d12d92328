/*
 * Turns JSON objects into read-only records. Each member read goes through `textForm`, so callers
 * compare with "" and need no null checks.
 */
import { textForm, type JsonObject } from "../text_form";

/** One appointment of today's schedule, or a walk-in typed at the chair. */
export class Appt {
  constructor(
    readonly patientId: string,
    readonly name: string,
    readonly time: string,
    readonly dob: string,
    readonly reason: string,
    readonly provider: string,
    readonly appointmentId: string,
    readonly walkin: boolean,
  ) {}

  static fromJson(o: JsonObject): Appt {
    return new Appt(
      textForm(o["patient_id"]),
      textForm(o["name"]),
      textForm(o["time"]),
      textForm(o["dob"]),
      textForm(o["reason"]),
      textForm(o["provider"]),
      textForm(o["appointment_id"]),
      false,
    );
  }

  /**
   * The flag is what marks a walk-in. An empty `patientId` does not, since `fromJson` also gives
   * one when the member is missing.
   */
  static walkIn(name: string): Appt {
    return new Appt("", name, "", "", "", "", "", true);
  }

  /**
   * Built anew at each read. Empty pieces are left out before joining, so time "10:00" and reason
   * "Crown" give "10:00 · Crown".
   */
  get sub(): string {
    const pieces: string[] = [];
    if (this.walkin) pieces.push("walk-in");
    if (this.time !== "") pieces.push(this.time);
    if (this.dob !== "") pieces.push(`DOB ${this.dob}`);
    if (this.reason !== "") pieces.push(this.reason);
    return pieces.join(" · ");
  }
}

/** A dentist or hygienist of the clinic. */
export class Provider {
  constructor(
    readonly name: string,
    readonly kind: string,
  ) {}

  static fromJson(o: JsonObject): Provider {
    return new Provider(textForm(o["name"]), textForm(o["kind"]));
  }
}
