import { attachHooks } from "../../src/app/screen/screen_hooks";
import { signIn, startHalvern, type RunningHalvern } from "./halvern";
import { makeTestPlatform, type TestPlatform } from "./platform";
import type { PrefValue } from "./memory_stores";
import { _CaptureScreenState } from "../../src/app/state";
import type { SheetRebuild } from "../../src/setup/sheet_control";

/** A local server with its test controls, and a cookie of a signed-in demo account. */
export async function startSignedInHalvern(): Promise<{ halvern: RunningHalvern; cookie: string }> {
  const halvern = await startHalvern({ faults: true });
  return { halvern, cookie: await signIn(halvern.url) };
}

/** A mounted screen talking to `server` with `cookie` as its session. */
export function signedInScreen(
  server: string,
  cookie: string,
  storedPrefs: Record<string, PrefValue> = {},
): { s: _CaptureScreenState; platform: TestPlatform } {
  const platform = makeTestPlatform({ builtInServer: server, storedSecrets: { session: cookie }, storedPrefs });
  const s = new _CaptureScreenState(platform);
  // As the screen does when it starts: sign-in, sign-out, the poll and the queue reach the layers above them.
  attachHooks(s);
  s.mounted = true;
  s._session = cookie;
  s._needLogin = false;
  return { s, platform };
}

/** The open sheet's rebuild, counting its calls. */
export function countingRebuild(s: _CaptureScreenState): SheetRebuild & { calls: number } {
  const rebuild = ((change: () => void) => {
    rebuild.calls++;
    s.sheetRebuild(change);
  }) as SheetRebuild & { calls: number };
  rebuild.calls = 0;
  return rebuild;
}
