import type { _CaptureScreenState } from "../app/state";
import { SIGNED_IN_SERVER_KEY } from "../app/prefs";
import { crossesNetworkInClear, sameServer } from "./server_origin";

/** After a sign-in to `server`: the warning about a changed server ends, on this tablet for good. */
export async function rememberSignedInServer(s: _CaptureScreenState, server: string): Promise<void> {
  s._signedInServer = server;
  try {
    await s.platform.prefs.setText(SIGNED_IN_SERVER_KEY, server);
  } catch {
    // Not reported: the sign-in holds; the next start may warn once more.
  }
}

/** What the sign-in view says about where the PIN goes. */
export interface ServerLine {
  text: string;
  /** The PIN would cross the network unencrypted. */
  clear: boolean;
  /** Another server than at the last sign-in. */
  changed: boolean;
}

/** Host and port of the address, or the address as it stands when it is no web address. */
function hostOf(server: string): string {
  try {
    return new URL(server).host || server;
  } catch {
    return server;
  }
}

/** Null while no address is set: there is no server to name. */
export function serverLine(server: string, signedInServer: string | null): ServerLine | null {
  if (server.trim() === "") return null;
  const host = hostOf(server.trim());
  const changed = signedInServer !== null && !sameServer(signedInServer, server);
  return {
    text: changed ? `Server changed to ${host} since the last sign-in — check before entering your PIN.` : `Signs in to ${host}`,
    clear: crossesNetworkInClear(server),
    changed,
  };
}
