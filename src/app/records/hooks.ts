import type { KeptCompose } from "./note_types";

/** How the queue's turn for a compose kept through an outage ended. */
export type KeptComposeSent = "accepted" | "refused" | "again" | "signedOut";

/**
 * What sign-in and sign-out tell the screen. They sit below the capture area
 * they restart and stop, so the screen, which lays out both, does that work.
 */
export interface SessionHook {
  /** A session began: a job left processing by a 401 is polled again, waiting uploads go up, a missed logout is sent. */
  signedIn(): void;
  /** The assistant signs out by hand: no status tick asks without a session. */
  signingOut(): void;
}

/**
 * What the shared poll and the upload queue ask of the Notes subsystem, which
 * sits above them and follows its jobs with the same poll.
 */
export interface NotesHook {
  /** A compose job the poll saw done while the Notes view shows it: its drafted note comes back for review. */
  draftDone(): void;
  /** The queue's turn for a compose kept through an outage. */
  sendKept(kept: KeptCompose): Promise<KeptComposeSent>;
}

export const inertSessionHook: SessionHook = { signedIn() {}, signingOut() {} };

/** Until the screen attaches Notes, nothing is loaded and a kept compose waits for the next turn. */
export const inertNotesHook: NotesHook = { draftDone() {}, sendKept: () => Promise.resolve("again") };
