import type { _CaptureScreenState } from "../app/state";
import { textForm } from "../app/text_form";
import { decodeObject, describeFailure, firstLine, JSON_ANSWER_BOUND } from "../backend/request";
import type { SheetRebuild } from "../setup/sheet_control";
import { manifestUrl } from "./manifest";
import { APP_VERSION } from "./version";

const CHECK_TIMEOUT_MS = 15_000;

export const CHECKING = "Checking…";
export const NO_VERSION = "The update server did not name a version.";
export const UP_TO_DATE = `Up to date (${APP_VERSION}).`;
export const CHECK_FAILED_PREFIX = "Update check failed: ";

// Two checks within one millisecond still ask two distinct addresses.
let lastTimeMs = 0;

function freshTime(): number {
  lastTimeMs = Math.max(Date.now(), lastTimeMs + 1);
  return lastTimeMs;
}

interface Outcome {
  message: string;
  url: string;
}

async function fetchOutcome(s: _CaptureScreenState): Promise<Outcome> {
  const host = s.platform.updateHost;
  if (host === "") throw new Error("This build names no update server.");
  // No headers at all: the update host is not the Halvern server and gets no cookie.
  const response = await s.platform.http.send({
    method: "GET",
    url: manifestUrl(host, freshTime()),
    headers: {},
    timeoutMs: CHECK_TIMEOUT_MS,
    timeoutScope: "whole",
    maxAnswerBytes: JSON_ANSWER_BOUND,
  });
  if (response.status !== 200) return { message: `Could not reach the update server (${response.status}).`, url: "" };
  const manifest = decodeObject(response);
  const version = textForm(manifest["version"]);
  if (version === "") return { message: NO_VERSION, url: "" };
  // Plain text equality: any other version, older or written differently, is offered.
  if (version === APP_VERSION) return { message: UP_TO_DATE, url: "" };
  const notes = textForm(manifest["notes"]).trim();
  return {
    message: `Version ${version} is available${notes === "" ? "" : ` — ${notes}`}`,
    url: textForm(manifest["url"]),
  };
}

/** Asks the update host for the latest release and tells the open settings sheet what it found. */
export async function _checkUpdate(s: _CaptureScreenState, sheetRebuild: SheetRebuild): Promise<void> {
  sheetRebuild(() => {
    s._checkingUpdate = true;
    s._updateMessage = CHECKING;
    s._updateUrl = "";
  });
  let outcome: Outcome;
  try {
    outcome = await fetchOutcome(s);
  } catch (error) {
    outcome = { message: CHECK_FAILED_PREFIX + firstLine(describeFailure(error)), url: "" };
  }
  s._checkingUpdate = false;
  s._updateMessage = outcome.message;
  s._updateUrl = outcome.url;
  if (s.mounted) s.rebuild();
  sheetRebuild(() => {});
}
