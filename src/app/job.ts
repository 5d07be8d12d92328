import { textForm, type JsonObject } from "./text_form";

/** A job this tablet started, by an upload or a compose request. */
export class Job {
  constructor(
    readonly id: string,
    readonly patient: string,
    readonly when: string,
    /** When its recording began, as "2026-01-05T09:05:00"; "" when not known. A visit sent later keeps this time. */
    readonly started = "",
  ) {}

  static fromMap(map: JsonObject): Job {
    return new Job(textForm(map["id"]), textForm(map["patient"]), textForm(map["when"]), textForm(map["started"]));
  }

  toMap(): { id: string; patient: string; when: string; started?: string } {
    const map = { id: this.id, patient: this.patient, when: this.when };
    return this.started === "" ? map : { ...map, started: this.started };
  }
}

/** The time of day a job began, as the device writes one. */
export { localDateTimeText, timeOfDay } from "./clock_text";
