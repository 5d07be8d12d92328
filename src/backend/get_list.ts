import type { _CaptureScreenState } from "../app/state";
import { isJsonObject } from "../app/text_form";
import { decodeJson, sendAuthed } from "./request";
import { _signedOut } from "./signed_out";

const LIST_TIMEOUT_MS = 15_000;

/**
 * Loads a list from `path`, given bare or under `key` of an object answer.
 * Never fails: every failure gives an empty list, which each caller words itself.
 */
export async function _getList(s: _CaptureScreenState, path: string, key: string, maxAnswerBytes?: number): Promise<unknown[]> {
  try {
    const response = await sendAuthed(s, {
      method: "GET",
      path,
      timeoutMs: LIST_TIMEOUT_MS,
      ...(maxAnswerBytes !== undefined ? { maxAnswerBytes } : {}),
    });
    if (response.status === 401) {
      void _signedOut(s);
      return [];
    }
    if (response.status !== 200) return [];
    const answer = decodeJson(response);
    if (Array.isArray(answer)) return answer;
    if (isJsonObject(answer)) {
      const list = answer[key];
      return Array.isArray(list) ? list : [];
    }
    return [];
  } catch {
    return [];
  }
}
