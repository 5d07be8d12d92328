import type { _CaptureScreenState } from "../app/state";
import { decodeObject, describeFailure, refusalText } from "../backend/request";
import { sendKeyed } from "../backend/keyed_request";
import { idempotencyHeaders } from "../backend/idempotency_key";
import { acceptedJobId } from "../backend/job_id";
import type { NoteField } from "./note_types";

const COMPOSE_TIMEOUT_MS = 120_000;

/** The server answered, and not with a job. */
export class DraftRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * No connection, a time-out, a server in trouble, busy or still working on
 * the same key, or an acceptance whose answer was lost on the way: a later
 * try with the same key may succeed. Any other refusal will not pass by itself.
 */
export function draftMayPass(error: unknown): boolean {
  if (!(error instanceof DraftRefused)) return true;
  const { status } = error;
  return status >= 500 || status === 408 || status === 409 || status === 429 || status === 200;
}

export type ComposeOutcome = { kind: "accepted"; jobId: string } | { kind: "signedOut" };

/** Sends one compose form with its key; gives the server's job, or throws what went wrong. */
export async function sendCompose(s: _CaptureScreenState, fields: readonly NoteField[], key: string): Promise<ComposeOutcome> {
  const response = await sendKeyed(s, {
    method: "POST",
    path: "/api/compose",
    body: { kind: "multipart", fields },
    headers: idempotencyHeaders(key),
    timeoutMs: COMPOSE_TIMEOUT_MS,
    timeoutScope: "head",
  });
  // Decoded before the status is looked at: a 401 that is not JSON is a failure, not a sign-out.
  let answer;
  try {
    answer = decodeObject(response);
  } catch (error) {
    throw new DraftRefused(response.status, describeFailure(error));
  }
  if (response.status === 401) return { kind: "signedOut" };
  if (response.status !== 200) throw new DraftRefused(response.status, refusalText(answer, `Draft refused (${response.status}).`));
  try {
    return { kind: "accepted", jobId: acceptedJobId(answer["job_id"]) };
  } catch (error) {
    throw new DraftRefused(response.status, describeFailure(error));
  }
}
