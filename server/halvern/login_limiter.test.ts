/*
 * Runs the limiter on a hand-moved clock, so ten minutes of guessing pass without real waiting; a
 * returned `waitMs` is only compared, never slept. Attempts are started with `begin` and count as
 * failures unless the test calls `succeeded`. The expected numbers follow from the default limits.
 */
import { describe, expect, it } from "vitest";
import { LoginLimiter } from "./login_limiter.ts";
import { DEFAULT_LOGIN_LIMITS } from "./options.ts";

/** A limiter on a clock the test moves. */
function limiter() {
  let now = 1_000_000;
  const limits = new LoginLimiter(DEFAULT_LOGIN_LIMITS, () => now);
  return { limits, advance: (ms: number) => (now += ms) };
}

describe("the practice-wide guard", () => {
  it.each([
    ["20 addresses", 20],
    ["250 addresses", 250],
  ])("lets %s guessing every 100 ms for ten minutes check fewer than one PIN a second", (_what, addresses) => {
    const { limits, advance } = limiter();
    let checked = 0;
    for (let tick = 0; tick < 6000; tick++) {
      for (let a = 0; a < addresses; a++) {
        // The server checks an admitted PIN after its wait; counting at admission is the same count.
        if (limits.begin(`10.0.${a >> 8}.${a & 255}`).kind === "admitted") checked++;
      }
      advance(100);
    }
    // Turns are spaced 1 s apart, and a repeat guess is admitted at most 2 s ahead of its turn, so
    // 600 s leave room for only a few extra.
    expect(checked).toBeLessThanOrEqual(600 + 3);
  });

  it("checks the right PIN of an address with no wrong one at once, however hard others guess", () => {
    const { limits, advance } = limiter();
    for (let tick = 0; tick < 100; tick++) {
      for (let a = 0; a < 20; a++) limits.begin(`10.0.0.${a}`);
      advance(100);
    }
    const tablet = limits.begin("10.0.1.1");
    expect(tablet).toMatchObject({ kind: "admitted", waitMs: 0 });
    // Without this the address would keep a failure, and the next attempt would be refused because
    // about 10 s of turns are still owed.
    if (tablet.kind === "admitted") tablet.attempt.succeeded();
    expect(limits.begin("10.0.1.1")).toMatchObject({ kind: "admitted", waitMs: 0 });
  });

  it("makes an address that guessed wait its turn, refuses it past a wait of 2 s, and forgets it once its PIN is right", () => {
    const { limits, advance } = limiter();
    expect(limits.begin("a")).toMatchObject({ kind: "admitted", waitMs: 0 });
    expect(limits.begin("a")).toMatchObject({ kind: "admitted", waitMs: 1000 });
    const right = limits.begin("a");
    expect(right).toMatchObject({ kind: "admitted", waitMs: 2000 });
    expect(limits.begin("a")).toEqual({ kind: "refused", limit: "practice", retryAfterSeconds: 3 });
    // Clears all three attempts of "a", but gives back only one turn.
    if (right.kind === "admitted") right.attempt.succeeded();
    expect(limits.begin("a")).toMatchObject({ kind: "admitted", waitMs: 0 });
    advance(600_000);
    for (let i = 0; i < 5; i++) {
      expect(limits.begin("c")).toMatchObject({ kind: "admitted" });
      // One second per attempt keeps a turn free, so only the address limit can refuse.
      advance(1000);
    }
    // The oldest of five failures is 5 s old: 600 - 5 = 595.
    expect(limits.begin("c")).toEqual({ kind: "refused", limit: "address", retryAfterSeconds: 595 });
  });
});
