/** The visit's particulars, as both the recording upload and the compose request send them. */
export const VISIT_FIELDS = [
  "patient_label",
  "patient_id",
  "appointment_id",
  "dob",
  "walkin",
  "provider",
  "practice",
  "referred_by",
  "room",
  "language",
] as const;

export function pickFields(form: Map<string, string>, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const value = form.get(name);
    if (value !== undefined) out[name] = value;
  }
  return out;
}
