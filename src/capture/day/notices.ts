import type { _CaptureScreenState } from "../../app/state";
import { headline } from "../draft_headline";
import type { Notice } from "../../app/records/notice";
import { forgetNotice, nextNoticeKey, storeNotice } from "./stored_notices";

export type { Notice };

/** Shown at once; the rest wait behind "and N more". */
export const NOTICES_SHOWN = 3;
/** A card shows this much of its text; the history keeps the whole. */
export const NOTICE_TEXT_SHOWN = 200;
/** Document chips on one card; the rest wait behind "and N more". */
export const CHIPS_SHOWN = 4;

/** The beginning of a long text, cut at a character, never inside a surrogate pair. */
export function clipped(text: string, length: number = NOTICE_TEXT_SHOWN): string {
  const chars = Array.from(text);
  return chars.length <= length ? text : `${chars.slice(0, length - 1).join("")}…`;
}

export const NOTE_READY = "Note ready to review";

/**
 * "Draft ready — Eleanor Vance — 2 gaps (1 blocking)": the status zone's
 * headline with the patient after its first words, which a note drafted in
 * the background replaces with "Note ready to review".
 */
export function readyText(patient: string, gapTotal: number, gapBlocking: number, title = "Draft ready"): string {
  const [, ...rest] = headline(gapTotal, gapBlocking).split(" — ");
  return [title, ...(patient === "" ? [] : [patient]), ...rest].join(" — ");
}

export function failedText(patient: string, message: string): string {
  return patient === "" ? `Drafting failed: ${message}` : `Drafting failed — ${patient}: ${message}`;
}

/** "Drafting status unknown — Eleanor Vance: the server no longer knows this job." */
export function unknownText(patient: string): string {
  const why = "the server no longer knows this job.";
  return patient === "" ? `Drafting status unknown: ${why}` : `Drafting status unknown — ${patient}: ${why}`;
}

export function moreText(hidden: number): string {
  return `and ${hidden} more`;
}

// The jobs this screen has told about, dismissed or not: an end heard again (a
// job followed once more from the stored list before its removal was written)
// does not bring back a notice the assistant has dismissed.
const told = new WeakMap<_CaptureScreenState, Set<string>>();

function wasTold(s: _CaptureScreenState, jobId: string): boolean {
  let ids = told.get(s);
  if (ids === undefined) told.set(s, (ids = new Set()));
  if (ids.has(jobId) || s._notices.some((shown) => shown.jobId === jobId)) return true;
  ids.add(jobId);
  return false;
}

/**
 * One notice per job: an end heard twice (two answers crossing a sign-in, say) is told once.
 * It joins the end of the stack, so a notice that arrives never moves one already shown
 * from under a finger about to dismiss it.
 * Settles once the store has it, so the job can be let go without losing what it told.
 */
export function addNotice(s: _CaptureScreenState, notice: Omit<Notice, "key">): Promise<void> {
  if (wasTold(s, notice.jobId)) return Promise.resolve();
  const added = { ...notice, key: nextNoticeKey() };
  s._notices = [...s._notices, added];
  s.rebuild();
  return storeNotice(s, added);
}

export function _dismissNotice(s: _CaptureScreenState, key: number): void {
  const dismissed = s._notices.find((n) => n.key === key);
  s._notices = s._notices.filter((n) => n.key !== key);
  s.rebuild();
  if (dismissed !== undefined) void forgetNotice(s, dismissed.jobId);
}
