import type { _CaptureScreenState } from "../app/state";
import { isJsonObject } from "../app/text_form";
import { decodeJson, sendAuthed } from "./request";
import { _signedOut } from "./signed_out";

const LIST_TIMEOUT_MS = 15_000;

/**
 * Loads a list from `path`, given bare or under `key` of an object answer.
 * Never throws: null stands for a list that could not be loaded (no
 * connection, a time-out, a status other than 200 or 404, an answer that
 * holds no list), so an outage is never mistaken for an empty list. A 404 is
 * the server's own word that nothing is there (a clinic it does not know).
 */
export async function _loadList(s: _CaptureScreenState, path: string, key: string, maxAnswerBytes?: number): Promise<unknown[] | null> {
  try {
    const response = await sendAuthed(s, {
      method: "GET",
      path,
      timeoutMs: LIST_TIMEOUT_MS,
      ...(maxAnswerBytes !== undefined ? { maxAnswerBytes } : {}),
    });
    if (response.status === 401) {
      void _signedOut(s);
      return null;
    }
    if (response.status === 404) return [];
    if (response.status !== 200) return null;
    const answer = decodeJson(response);
    if (Array.isArray(answer)) return answer;
    if (isJsonObject(answer)) {
      const list = answer[key];
      return Array.isArray(list) ? list : null;
    }
    return null;
  } catch {
    return null;
  }
}

/** Like `_loadList`, for lists whose failed load is shown as an empty list. */
export async function _getList(s: _CaptureScreenState, path: string, key: string, maxAnswerBytes?: number): Promise<unknown[]> {
  return (await _loadList(s, path, key, maxAnswerBytes)) ?? [];
}

/** "Could not load today's schedule — Halvern is not answering. Still trying…": the sheet's text while its list fails to load. */
export function couldNotLoad(what: string): string {
  return `Could not load ${what} — Halvern is not answering. Still trying…`;
}
