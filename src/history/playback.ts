import type { _CaptureScreenState } from "../app/state";
import type { Player } from "../platform/ports";
import { describeFailure, firstLine, joinUrl } from "../backend/request";
import { jobSegment } from "../backend/job_id";
import { _signedOut } from "../backend/signed_out";
import { RecordingRefused } from "../platform/recording_refused";
import type { SheetRebuild } from "../setup/sheet_control";
import { minutesSeconds } from "./encounter_record";
import { positionOf } from "./player_position";

export const NO_RECORDING = "This encounter has no recording.";
const BACK_MS = 10_000;
const FORWARD_MS = 30_000;

/**
 * The tile's play button: on the open recording it pauses and hides the bar
 * (the recording stays loaded); on another it stops the player, loads this
 * one anew from the start and plays it.
 */
export async function _togglePlay(s: _CaptureScreenState, job: string, sheetRebuild: SheetRebuild): Promise<void> {
  const player = s._player;
  try {
    if (s._playingJob === job) {
      await player.pause();
      sheetRebuild(() => {
        s._playingJob = "";
      });
      return;
    }
    await player.stop();
    await player.load(joinUrl(s._server, `/api/quendral/audio/${jobSegment(job)}`), s._authHeaders);
    // A sign-out while it loaded let this player go: nothing of the visit may start playing now.
    if (s._player !== player) return;
    positionOf(player).set(0);
    // Playback runs on by itself; a refused start shows as the bar's play icon.
    player.play().catch(() => undefined);
    sheetRebuild(() => {
      s._playingJob = job;
    });
  } catch (error) {
    const refused = error instanceof RecordingRefused ? error.status : null;
    sheetRebuild(() => {
      s._playingJob = "";
      s._encMessage = refused === 404 ? NO_RECORDING : `Could not play that recording: ${firstLine(describeFailure(error))}`;
    });
    // The player asks with the session like every other request: a 401 means it has ended.
    if (refused === 401) await _signedOut(s);
  }
}

/** The player's length in milliseconds, 0 while unknown. */
export function totalOf(player: Player): number {
  return player.durationMs() ?? 0;
}

export function backTarget(posMs: number): number {
  return Math.max(0, posMs - BACK_MS);
}

/** 30 s on, but never past a known end. */
export function forwardTarget(posMs: number, totalMs: number): number {
  const target = posMs + FORWARD_MS;
  return totalMs !== 0 && totalMs < target ? totalMs : target;
}

function clockText(ms: number): string {
  return minutesSeconds(Math.floor(ms / 1000));
}

/** "position / length", the length "--:--" while unknown. */
export function timeText(posMs: number, totalMs: number): string {
  return `${clockText(posMs)} / ${totalMs === 0 ? "--:--" : clockText(totalMs)}`;
}

// The bar's commands report nothing when they fail: the bar shows what the player does.
const quietly = (p: Promise<void>) => p.catch(() => undefined);

export async function seekTo(player: Player, ms: number): Promise<void> {
  positionOf(player).set(ms);
  await quietly(player.seek(ms));
}

/** Pauses while playing; otherwise plays, from the start once the recording has played to its end. */
export async function playOrPause(player: Player): Promise<void> {
  const position = positionOf(player);
  if (player.playing()) {
    await quietly(player.pause());
  } else {
    const total = totalOf(player);
    if (total !== 0 && position.ms >= total) await seekTo(player, 0);
    await quietly(player.play());
  }
  position.touch();
}

/** The bar's close button: stops the player, then closes the bar. */
export async function closePlayer(s: _CaptureScreenState, sheetRebuild: SheetRebuild): Promise<void> {
  await quietly(s._player.stop());
  sheetRebuild(() => {
    s._playingJob = "";
  });
}
