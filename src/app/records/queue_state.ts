/** The first wait after a failure that may pass, growing threefold with each further one. */
const FIRST_WAIT_MS = 5_000;
const LONGEST_WAIT_MS = 5 * 60_000;

/** 5 s, 15 s, 45 s, … after the first, second, third failure in a row, at most 5 minutes. */
export function waitAfter(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 3 ** (failures - 1));
}

/** What the upload queue holds between its steps. */
export class UploadQueue {
  /** The recording being sent, or null. */
  sending: string | null = null;
  /** Percent of it sent so far; null while nothing is sent. */
  share: number | null = null;
  /** Failures that may pass, in a row. */
  failures = 0;
  /** No try before this moment, on the platform's forward-only clock. */
  waitUntil = 0;
  /** Recordings another page is making or sending, as its locks told at the last look: they are not counted here. */
  readonly elsewhere = new Set<string>();
  /** Recordings the server refused in a way that will not pass by itself, with its words: they wait for "Retry upload". */
  readonly refused = new Map<string, string>();
  /** The queue's 1 s clock: it starts a due try and counts the wait down. */
  timer: ReturnType<typeof setInterval> | null = null;
  /** Reads the recordings area now and then: another page may have made or sent a recording. */
  filesWatch: ReturnType<typeof setInterval> | null = null;
  /** Why the queue waits, in the idle line's words ("Halvern is not answering"); "" when it does not say. */
  why = "";
  /** The last try got no answer at all, so the next answer from the server ends the wait. */
  private unanswered = false;
  /** When the queue last asked the server whether it is back (milliseconds since the epoch). */
  askedAt = 0;
  /** Starts the next try; set while the queue's clock runs. */
  wake: (() => void) | null = null;

  failed(now: number, why = "", unanswered = false): void {
    this.failures++;
    this.waitUntil = now + waitAfter(this.failures);
    this.why = why;
    this.unanswered = unanswered;
  }

  succeeded(): void {
    this.failures = 0;
    this.waitUntil = 0;
    this.why = "";
    this.unanswered = false;
  }

  /**
   * The server answered a request (a status tick, a list, a sign-in): a wait
   * for a server that was not answering ends, and the queue tries at once. A
   * wait after a refusal runs its course, so a server that answers but will
   * not take the upload is not asked again at every tick.
   */
  /** Waiting for a server that did not answer: nothing but an answer from it can end the wait early. */
  get awaitsAnswer(): boolean {
    return this.unanswered;
  }

  serverAnswered(now: number): void {
    if (!this.unanswered) return;
    this.unanswered = false;
    if (this.waitUntil <= now) return;
    this.waitUntil = now;
    const wake = this.wake;
    if (wake !== null) setTimeout(wake, 0);
  }
}
