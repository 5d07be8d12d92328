import { textForm, type JsonObject } from "./text_form";

/** A job this tablet started, by an upload or a compose request. */
export class Job {
  constructor(
    readonly id: string,
    readonly patient: string,
    readonly when: string,
  ) {}

  static fromMap(map: JsonObject): Job {
    return new Job(textForm(map["id"]), textForm(map["patient"]), textForm(map["when"]));
  }

  toMap(): { id: string; patient: string; when: string } {
    return { id: this.id, patient: this.patient, when: this.when };
  }
}

/** The time of day a job began, as the device writes one. */
export { timeOfDay } from "./clock_text";
