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

/** US English time of day, "9:05 AM", with a plain space before the marker. */
export function timeOfDay(at: Date): string {
  const h = at.getHours();
  const m = at.getMinutes();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${hour12}:${String(m).padStart(2, "0")} ${h < 12 ? "AM" : "PM"}`;
}
