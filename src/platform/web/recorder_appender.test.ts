/*
 * Exercises PieceAppender against a fake sink that is slow, can refuse chosen writes and takes
 * over the buffers it is given. Each test queues pieces without waiting, awaits settled(), then
 * compares the bytes the sink kept with the appender's own count and the failures it reported.
 */
import { describe, expect, it } from "vitest";
import { PieceAppender } from "./recorder_appender";
import type { RecordingSink } from "./recording_sink";

/** A file whose writes take as long as `delays` says, one after another; it refuses the writes named in `refuse`. */
function slowFile(delays: number[], refuse: number[] = []) {
  const written: number[] = [];
  let calls = 0;
  let busy = false;
  let overlapped = false;
  const sink: RecordingSink = {
    create: async () => {},
    append: async (_path, bytes) => {
      const call = calls++;
      if (busy) overlapped = true;
      busy = true;
      // Delays are reused in a cycle: with [20, 1, 5], the fourth write (call 3) waits 20 ms
      // again.
      await new Promise((later) => setTimeout(later, delays[call % delays.length]));
      busy = false;
      if (refuse.includes(call)) throw new Error("The disk is full.");
      // The bytes are copied out before the transfer below, which detaches the buffer and leaves
      // the view with length 0.
      written.push(...bytes);
      // As a sink that takes the bytes over, leaving the caller's view empty.
      structuredClone(bytes.buffer, { transfer: [bytes.buffer as ArrayBuffer] });
    },
  };
  return { sink, written, overlapped: () => overlapped };
}

describe("PieceAppender", () => {
  it("writes every piece in the order it came, one at a time, however slow the writes and however late the bytes", async () => {
    const file = slowFile([20, 1, 5]);
    const failures: string[] = [];
    const appender = new PieceAppender(file.sink, "/r.m4a", (m) => failures.push(m));
    appender.append(Uint8Array.of(1, 2));
    // A piece whose bytes are still being read comes after the one before it, not when it is ready.
    appender.append(() => new Promise((done) => setTimeout(() => done(Uint8Array.of(3)), 30)));
    appender.append(Uint8Array.of(4, 5, 6));
    // An empty piece is skipped before the sink is called, so it uses up no delay.
    appender.append(new Uint8Array(0));
    appender.append(Uint8Array.of(7));
    await appender.settled();
    expect(file.written).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(file.overlapped()).toBe(false);
    // 2 + 1 + 3 + 1 bytes; this holds only because each length is read before the sink empties the
    // view.
    expect(appender.written).toBe(7);
    expect(failures).toEqual([]);
  });

  it("stops at the first refused write, says so once, and keeps what was written before it", async () => {
    // Calls count from 0, so the refused one is the second piece; the third and fourth never reach
    // the sink.
    const file = slowFile([1], [1]);
    const failures: string[] = [];
    const appender = new PieceAppender(file.sink, "/r.m4a", (m) => failures.push(m));
    for (const b of [1, 2, 3, 4]) appender.append(Uint8Array.of(b));
    await appender.settled();
    expect(file.written).toEqual([1]);
    expect(appender.written).toBe(1);
    expect(failures).toEqual(["The disk is full."]);
  });

  it("counts a piece whose bytes could not be read as a failed write", async () => {
    const file = slowFile([1]);
    const failures: string[] = [];
    const appender = new PieceAppender(file.sink, "/r.m4a", (m) => failures.push(m));
    appender.append(() => Promise.reject(new Error("The piece could not be read.")));
    // A good piece, yet dropped, because the failed read before it has already ended the
    // appending.
    appender.append(Uint8Array.of(9));
    await appender.settled();
    expect(file.written).toEqual([]);
    expect(failures).toEqual(["The piece could not be read."]);
  });
});
