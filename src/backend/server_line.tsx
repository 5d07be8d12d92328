import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { serverLine } from "./signed_in_server";

/**
 * Under the PIN field: the server the PIN is sent to, so a tablet pointed
 * elsewhere says so before anyone types. Plain http to another machine is
 * marked, and a server other than at the last sign-in is a warning.
 */
export function ServerLine({ s }: { s: _CaptureScreenState }) {
  const [server, signedIn] = useSlice(s, (s) => [s._server, s._signedInServer] as const);
  const line = serverLine(server, signedIn);
  if (line === null) return null;
  return (
    <p className={line.changed ? "q-sign-in-server q-sign-in-server-changed" : "q-sign-in-server"} aria-live="polite">
      {line.text}
      {line.clear && <span className="q-sign-in-clear"> · not encrypted</span>}
    </p>
  );
}
