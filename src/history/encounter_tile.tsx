/*
 * Draws one encounter as a card: patient, badge, archive button and detail line, and for a
 * finished one also export, documents and, with a recording, playback. The values that change
 * while it is on screen come through one slice of the shared screen state. Clicks set nothing
 * here: they pass the state, the record or its job id, and the sheet's rebuild function to the
 * action functions, whose changes come back through the slice.
 */
import { memo } from "react";
import { ShownName } from "../app/shown_name";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { startedText, type ClockOptions } from "../app/clock_text";
import type { SheetRebuild } from "../setup/sheet_control";
import { _archive } from "./archive";
import { DocumentArea } from "./document_area";
import { isArchived, jobOf, minutesSeconds, secondsOf, textOf, type EncounterRecord } from "./encounter_record";
import { _exportEncounter } from "./export_encounter";
import { ArchiveGlyph, EqualiserGlyph, GavelGlyph, HourglassGlyph, PlayGlyph, UnarchiveGlyph } from "./history_icons";
import { _togglePlay } from "./playback";
import { _playerBar } from "./player_bar";

const SEPARATOR = "  ·  ";

/** Clinic, start time (in the device's local time) and length (when above 0), those that are not empty. */
export function detailLine(record: EncounterRecord, now: Date = new Date(), clock: ClockOptions = {}): string {
  const seconds = secondsOf(record);
  const started = startedText(textOf(record, "started"), now, clock);
  const items = [textOf(record, "clinic"), started, seconds > 0 ? minutesSeconds(seconds) : ""];
  // Empty parts go before the join, so no separator is left dangling: without a clinic and with 0
  // seconds the line is just the start text, and with all three empty it is "", which the tile
  // does not draw.
  return items.filter((item) => item !== "").join(SEPARATOR);
}

/** The state badge's text: "ready" when done, "—" while unknown, else the state itself. */
export function badgeText(record: EncounterRecord): string {
  const state = textOf(record, "state");
  return state === "done" ? "ready" : state === "" ? "—" : state;
}

interface TileProps {
  /**
   * One mutable object for the whole screen, changed in place, so memo cannot notice a change in
   * it; the slice below does that.
   */
  s: _CaptureScreenState;
  record: EncounterRecord;
  /**
   * Must stay the same function between renders, or memo would redraw the tile each time; the
   * sheet memoizes it for this.
   */
  sheetRebuild: SheetRebuild;
}

/**
 * One encounter. The tile reads only its own record's state and the busy
 * marks that concern it, so a look-up or an action elsewhere leaves it as drawn.
 */
export const EncounterTile = memo(function EncounterTile({ s, record, sheetRebuild }: TileProps) {
  // Expected to be non-empty: the archive and export marks are "" when idle, and an empty id would
  // match them and look busy.
  const job = jobOf(record);
  // The record is changed in place, so its state, archived flag and length are read here and not
  // only through the prop. The export mark is taken as the whole id, not as a comparison, because
  // an export of any encounter disables this button while only the tile with that id shows
  // "Preparing…".
  const [state, archived, playing, archiving, exporting, seconds] = useSlice(s, (s) => [
    textOf(record, "state"),
    isArchived(record),
    s._playingJob === job,
    s._archivingJob === job,
    s._exportingJob,
    secondsOf(record),
  ]);
  // A Notes encounter has no recording: its tile offers its documents alone.
  const hasAudio = seconds > 0;
  const ready = state === "done";
  const patient = textOf(record, "patient");
  const detail = detailLine(record);
  return (
    <article className="q-enc-tile" aria-label={patient === "" ? "Encounter" : patient}>
      <div className="q-enc-head">
        <span className="q-enc-patient">{patient === "" ? "Encounter" : <ShownName name={patient} />}</span>
        <span className={ready ? "q-enc-badge q-enc-badge-ready" : "q-enc-badge"}>{badgeText(record)}</span>
        <button
          type="button"
          className="q-enc-archive"
          aria-disabled={archiving}
          onClick={() => {
            // The button is only aria-disabled and still receives clicks, so this check is what
            // stops a second request while the first runs. The third argument is the wanted state:
            // an archived record passes false and is restored.
            if (!archiving) void _archive(s, record, !archived, sheetRebuild);
          }}
        >
          {archived ? <UnarchiveGlyph size={13} /> : <ArchiveGlyph size={13} />}
          <span>{archiving ? "…" : archived ? "restore" : "archive"}</span>
        </button>
      </div>
      {detail !== "" && <div className="q-enc-detail">{detail}</div>}
      {ready && (
        <>
          <div className="q-enc-actions">
            {hasAudio && (
              <button
                type="button"
                className={playing ? "q-enc-action q-enc-play q-enc-play-open" : "q-enc-action q-enc-play"}
                onClick={() => void _togglePlay(s, job, sheetRebuild)}
              >
                {playing ? <EqualiserGlyph /> : <PlayGlyph />}
                <span>{playing ? "Stop" : "Play audio"}</span>
              </button>
            )}
            <button
              type="button"
              className="q-enc-action q-enc-export"
              disabled={exporting !== ""}
              onClick={() => void _exportEncounter(s, record, sheetRebuild)}
            >
              {exporting === job ? <HourglassGlyph /> : <GavelGlyph />}
              <span>{exporting === job ? "Preparing…" : "Export"}</span>
            </button>
          </div>
          {playing && hasAudio && _playerBar(s, sheetRebuild)}
          <DocumentArea s={s} record={record} job={job} sheetRebuild={sheetRebuild} />
        </>
      )}
    </article>
  );
});
