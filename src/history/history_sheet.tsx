import { useMemo, useRef } from "react";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { _field } from "../app/builders/field";
import { sheetRebuildOf } from "../setup/sheet_control";
import { _encChip } from "./enc_chip";
import { jobOf } from "./encounter_record";
import { EncounterTile } from "./encounter_tile";
import { RefreshGlyph } from "./history_icons";
import { _loadEncounters, refreshEncounters } from "./load_encounters";
import { useAfterFrame } from "./use_after_frame";
import { useAutoLoad } from "./use_auto_load";
import { visibleForView } from "./visible_encounters";
import "./history.css";

/** The history sheet: title row with the count, search, filter chips, message line and one page of tiles. */
export function HistorySheet({ s }: { s: _CaptureScreenState }) {
  const sheetRebuild = useMemo(() => sheetRebuildOf(s), [s]);
  // The letter just typed is drawn first; the tiles, count and "Show more" of the new list follow together after
  // that frame, in a render of their own which a newer letter may overtake, so they are never drawn for a list
  // already outdated and their mounting never holds the letter's frame back.
  const visible = useAfterFrame(useSlice(s, visibleForView));
  // Sign-in, a new list and a new filter are read too: each lets the load loop go on.
  const [loading, shownCount, message] = useSlice(s, (s) => [
    s._encLoading,
    s._encShown,
    s._encMessage,
    s._needLogin,
    s._encounters,
    s._encFilter,
    s._encQuery,
  ]);
  const autoLoad = useAutoLoad(s, sheetRebuild);
  const shown = visible.slice(0, shownCount);
  const search = _field("Search patient, clinic or id");
  const hidden = visible.length - shown.length;
  const field = useRef<HTMLInputElement>(null);
  const query = s._encQuery.trim();
  const noMatch = visible.length === 0 && query !== "" && s._encounters.length > 0;
  const clearSearch = () => {
    if (field.current !== null) field.current.value = "";
    sheetRebuild(() => {
      s._encQuery = "";
    });
    field.current?.focus();
  };
  return (
    <>
      <div className="q-sheet-header">
        <h2 className="q-sheet-title">Patient encounters</h2>
        <span className="q-enc-count" aria-label="Visible encounters">
          {visible.length}
        </span>
        {loading ? (
          <span className="q-sheet-spinner" role="progressbar" aria-label="Loading" />
        ) : (
          <button
            type="button"
            className="q-enc-refresh"
            aria-label="Refresh"
            title="Refresh"
            onClick={() => {
              autoLoad.restart();
              void refreshEncounters(s, sheetRebuild);
            }}
          >
            <RefreshGlyph size={20} />
          </button>
        )}
      </div>
      <input
        ref={field}
        className={`${search.className} q-enc-search`}
        placeholder={search.placeholder}
        aria-label={search.placeholder}
        // Uncontrolled: the field holds what is typed, so a rebuild never moves the caret.
        defaultValue={s._encQuery}
        autoComplete="off"
        enterKeyHint="search"
        onChange={(e) => {
          const text = e.currentTarget.value;
          sheetRebuild(() => {
            s._encQuery = text;
          });
        }}
      />
      <div className="q-enc-chips" role="group" aria-label="Filter">
        {_encChip(s, "All", "all", sheetRebuild)}
        {_encChip(s, "Ready", "ready", sheetRebuild)}
        {_encChip(s, "Working", "working", sheetRebuild)}
        {_encChip(s, "Archived", "archived", sheetRebuild)}
      </div>
      {message !== "" && <p className="q-sheet-message q-enc-message">{message}</p>}
      {noMatch && (
        <div className="q-enc-no-match">
          <p className="q-sheet-message">{`No encounters match "${query}".`}</p>
          <button type="button" className="q-enc-clear" onClick={clearSearch}>
            Clear search
          </button>
        </div>
      )}
      <div className="q-sheet-rows q-enc-list">
        {shown.map((record) => (
          // The merge keeps one record per job id, so the id keeps a tile (and its documents) across filters.
          <EncounterTile key={jobOf(record)} s={s} record={record} sheetRebuild={sheetRebuild} />
        ))}
        {hidden > 0 && (
          <button type="button" className="q-enc-more" onClick={() => void _loadEncounters(s, sheetRebuild, true)}>
            {`Show more (${hidden} older)`}
          </button>
        )}
      </div>
    </>
  );
}
