import type { _CaptureScreenState } from "../app/state";
import { isJsonObject, textForm } from "../app/text_form";
import { decodeJson, queryValue, sendAuthed } from "../backend/request";

const STAFF_TIMEOUT_MS = 20_000;

/** The non-empty names of a staff answer in their order; throws on any other shape. */
export function staffNames(answer: unknown): string[] {
  if (!isJsonObject(answer)) throw new Error("not a JSON object");
  const list = answer["staff"] ?? [];
  if (!Array.isArray(list)) throw new Error('"staff" is not a list');
  return list
    .map((item) => {
      if (!isJsonObject(item)) throw new Error("a staff entry is not an object");
      return textForm(item["name"]);
    })
    .filter((name) => name !== "");
}

/**
 * Fills `_staff` with the chosen clinic's names; reports nothing. At most one
 * request is under way: the rebuilds it causes meanwhile start no other, and
 * the next rebuild after its answer may ask again while the list is empty.
 */
export async function _loadStaff(s: _CaptureScreenState): Promise<void> {
  const clinic = s._clinic;
  if (clinic === null || clinic === "" || s._staffLoading) return;
  s._staffLoading = true;
  let names: string[] | null = null;
  try {
    const response = await sendAuthed(s, {
      method: "GET",
      path: `/api/quendral/staff?clinic=${queryValue(clinic)}`,
      timeoutMs: STAFF_TIMEOUT_MS,
    });
    names = staffNames(decodeJson(response));
  } catch {
    names = null;
  } finally {
    s._staffLoading = false;
  }
  // Another clinic chosen meanwhile: these names are not its staff.
  if (names === null || !s.mounted || s._clinic !== clinic) return;
  // An empty answer changes nothing; rebuilding for it would only start the next request at once.
  if (names.length === 0 && s._staff.length === 0) return;
  s._staff = names;
  s.rebuild();
}
