/*
 * Fetches the documents of one encounter and shows them as buttons that open them. The list lives
 * in this component, while the name of the file being opened comes from the shared state, so one
 * open document disables the buttons of all the tiles.
 */
import { useEffect, useState } from "react";
import type { _CaptureScreenState } from "../app/state";
import type { JsonObject } from "../app/text_form";
import { useSlice } from "../app/use_slice";
import type { SheetRebuild } from "../setup/sheet_control";
import { _docsFor, documentButtonLabel, documentFile } from "./documents";
import type { EncounterRecord } from "./encounter_record";
import { DocumentGlyph, HourglassGlyph } from "./history_icons";
import { _openDoc } from "./open_doc";

interface DocumentAreaProps {
  s: _CaptureScreenState;
  record: EncounterRecord;
  job: string;
  sheetRebuild: SheetRebuild;
}

/**
 * A ready tile's documents, fetched when the tile comes on view (or a load
 * brings a fresh record). The answer is kept here and redraws this area
 * alone; nothing it does starts another fetch.
 */
export function DocumentArea({ s, record, job, sheetRebuild }: DocumentAreaProps) {
  const [docs, setDocs] = useState<JsonObject[] | null>(null);
  const opening = useSlice(s, (s) => s._openingFile);
  useEffect(() => {
    // An answer that arrives after the tile has gone, or after its job or record changed, must not
    // overwrite the newer list.
    let live = true;
    setDocs(null);
    // No rejection to handle: `_docsFor` turns every failure into an empty list, which then reads
    // as no drafts.
    void _docsFor(s, job).then((list) => {
      if (live) setDocs(list);
    });
    return () => {
      live = false;
    };
  }, [s, record, job]);
  // Null means still loading; an empty list is an answer.
  if (docs === null) return <p className="q-enc-docs-line">Loading drafts…</p>;
  if (docs.length === 0) return <p className="q-enc-docs-line">No drafts on this encounter.</p>;
  return (
    <div className="q-enc-docs">
      {docs.map((doc, i) => {
        const file = documentFile(doc);
        return (
          <button
            key={i}
            type="button"
            className="q-enc-doc"
            disabled={opening !== ""}
            onClick={() => void _openDoc(s, job, file, sheetRebuild)}
          >
            {opening !== "" && opening === file ? <HourglassGlyph size={15} /> : <DocumentGlyph size={15} />}
            <span>{documentButtonLabel(doc)}</span>
          </button>
        );
      })}
    </div>
  );
}
