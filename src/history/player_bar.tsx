/*
 * Draws the playback controls for the screen state's current player and hands each press to a
 * command from playback.ts. The player's position store links the two sides: a seek writes its
 * target there before asking the player, the player's own reports land there as well, and both
 * redraw the bar. Length and playing state are read from the player while rendering, so they are
 * as fresh as the last redraw. Closing goes through sheetRebuild instead, because it changes the
 * screen state.
 */
import { useSyncExternalStore, type CSSProperties } from "react";
import type { _CaptureScreenState } from "../app/state";
import type { SheetRebuild } from "../setup/sheet_control";
import { CloseGlyph, Forward30Glyph, PauseGlyph, PlayGlyph, Replay10Glyph } from "./history_icons";
import { backTarget, closePlayer, forwardTarget, playOrPause, seekTo, timeText, totalOf } from "./playback";
import { positionOf } from "./player_position";

/**
 * The bar under the open recording's tile: seek bar, skips, play/pause, time
 * and close. It listens to the player's position itself, so a position update
 * redraws this bar and nothing else.
 */
export function _playerBar(s: _CaptureScreenState, sheetRebuild: SheetRebuild) {
  // Returns an element instead of running the bar's code here, so the hook belongs to PlayerBar
  // and a caller may call this function conditionally.
  return <PlayerBar s={s} sheetRebuild={sheetRebuild} />;
}

function PlayerBar({ s, sheetRebuild }: { s: _CaptureScreenState; sheetRebuild: SheetRebuild }) {
  const player = s._player;
  const position = positionOf(player);
  // The snapshot is the version, not the milliseconds: touch() after a play or pause leaves ms as
  // it was and must still redraw.
  useSyncExternalStore(position.subscribe, position.getVersion);
  const pos = position.ms;
  const total = totalOf(player);
  const known = total !== 0;
  // A position past the end is held at the end: 61,000 of 60,000 gives 60,000 and a full bar. With
  // an unknown length the thumb stays at 0, which also keeps the fill below from dividing by zero.
  const thumb = known ? Math.min(Math.max(pos, 0), total) : 0;
  const fill: CSSProperties = { ["--q-seek-fill" as string]: `${known ? (thumb / total) * 100 : 0}%` };
  // Picks the icon and label; playOrPause asks the player again when pressed.
  const playing = player.playing();
  return (
    <div className="q-player" role="group" aria-label="Player">
      <input
        type="range"
        className="q-seek"
        aria-label="Position"
        min={0}
        max={known ? total : 1}
        step={1}
        value={thumb}
        disabled={!known}
        style={fill}
        onChange={(e) => void seekTo(player, Math.round(Number(e.currentTarget.value)))}
      />
      <div className="q-player-row">
        <button type="button" className="q-player-btn" aria-label="Back 10 seconds" onClick={() => void seekTo(player, backTarget(pos))}>
          <Replay10Glyph size={22} />
        </button>
        <button
          type="button"
          className="q-player-btn q-player-main"
          aria-label={playing ? "Pause" : "Play"}
          onClick={() => void playOrPause(player)}
        >
          {playing ? <PauseGlyph size={26} /> : <PlayGlyph size={26} />}
        </button>
        <button
          type="button"
          className="q-player-btn"
          aria-label="Forward 30 seconds"
          onClick={() => void seekTo(player, forwardTarget(pos, total))}
        >
          <Forward30Glyph size={22} />
        </button>
        <span className="q-flex" />
        <span className="q-player-time">{timeText(pos, total)}</span>
        <button
          type="button"
          className="q-player-btn"
          aria-label="Close player"
          title="Close player"
          onClick={() => void closePlayer(s, sheetRebuild)}
        >
          <CloseGlyph size={18} />
        </button>
      </div>
    </div>
  );
}
