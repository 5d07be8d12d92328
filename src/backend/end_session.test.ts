/*
 * Takes a logout whose request is dropped through its whole course against a running server: the
 * cookie moves into the credential store, and a later sign-in leads to its being sent again. Each
 * step relies on the one before.
 */
import { describe, expect, it } from "vitest";
import { captureScreen } from "../../test/support/capture_screen";
import { injectFault } from "../../test/support/faults";
import { signIn } from "../../test/support/halvern";
import { halvernSuite } from "../../test/support/halvern_suite";
import { _login } from "./login";
import { endServerSession, PENDING_LOGOUTS_KEY } from "./end_session";

const halvern = halvernSuite();

async function stillValid(cookie: string): Promise<boolean> {
  return (await fetch(`${halvern.url}/api/quendral/clinics`, { headers: { cookie } })).status === 200;
}

describe("a logout the server did not get", () => {
  it("is kept in the credential store and sent again at the next sign-in, until the session is ended", async () => {
    const made = captureScreen({ server: halvern.url });
    halvern.disposeLater(made.dispose);
    const { s, platform } = made;
    const locked = await signIn(halvern.url);
    await injectFault(halvern.url, { path: "/api/logout", method: "POST", kind: "drop", times: 1 });
    await endServerSession(s, halvern.url, locked);
    // The session must still work at this point, or its end further down would prove nothing about
    // the resend.
    expect(await stillValid(locked)).toBe(true);
    expect(JSON.parse(platform.secure.entries()[PENDING_LOGOUTS_KEY]!)).toEqual([{ server: halvern.url, cookie: locked }]);
    expect(JSON.stringify(platform.prefs.entries())).not.toContain(locked);
    s._pinCtl.text = "246810";
    await _login(s);
    expect(s._needLogin).toBe(false);
    await expect.poll(() => stillValid(locked)).toBe(false);
    // Polled separately, since the entry is removed only after the resend has its answer; an
    // emptied list removes the key instead of storing "[]".
    await expect.poll(() => platform.secure.entries()[PENDING_LOGOUTS_KEY]).toBeUndefined();
  });
});
