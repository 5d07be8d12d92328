import type { _CaptureScreenState, SheetKind } from "../app/state";
import { clearSharedCopies } from "../app/shared_copies";

/**
 * What a sign-out leaves of the visit that was shown: nothing that plays and
 * nothing over the sign-in view. The player is let go whole (a native player
 * also deletes its copy of the recording) and a new one takes its place, so a
 * play that was still loading finds it replaced and does not start. Every
 * sheet closes, the settings sheet only when `keep` does not name it (its Save
 * reports there), and a walk-in confirmation still open (the visit's or the
 * review sheet's) is dropped. The copies of documents and exports handed out
 * in the session are deleted.
 */
export function silenceTablet(s: _CaptureScreenState, keep: SheetKind | null = null): void {
  if (s.mounted) {
    const player = s._player;
    s._player = s.platform.makePlayer();
    player.dispose().catch(() => undefined);
  }
  s._playingJob = "";
  s._walkinFiling = null;
  if (s._review !== null) s._review.walkinFiling = null;
  void clearSharedCopies(s.platform.files);
  if (s.openSheet !== null && s.openSheet !== keep) s.openSheet = null;
  s.rebuild();
}
