/*
 * Builds the common look of the picker sheets: a header, an optional message and a column of rows,
 * each with a circle showing whether it is selected. It holds no state; the caller passes in the
 * rows and their tap handlers, and only the busy mark is read from the screen state.
 */
import { Fragment, type ReactElement, type ReactNode } from "react";
import type { _CaptureScreenState } from "../app/state";
import { colours } from "../app/colours";
import { ShownName } from "../app/shown_name";
import "./sheet.css";

/** A picker sheet's content: header with the shared busy mark, its message, then the rows. */
export function _sheet(s: _CaptureScreenState, title: string, message: string | null, rows: readonly ReactNode[]): ReactElement {
  // Rows are keyed by position, so anything a row holds locally stays with its index, not with its
  // item.
  return (
    <>
      <div className="q-sheet-header">
        <h2 className="q-sheet-title">{title}</h2>
        {s._pickerLoading && <span className="q-sheet-spinner" role="progressbar" aria-label="Loading" />}
      </div>
      {message !== null && message !== "" && <p className="q-sheet-message">{message}</p>}
      <div className="q-sheet-rows">
        {rows.map((row, i) => (
          <Fragment key={i}>{row}</Fragment>
        ))}
      </div>
    </>
  );
}

/** One selectable row, tappable over its whole area. */
export function _rowTile(label: string, onTap: () => void, selected: boolean, sub?: string): ReactElement {
  // The circles are hidden from assistive technology, so `aria-pressed` is what tells it which row
  // is selected.
  return (
    <button type="button" className="q-pick-row" aria-pressed={selected} onClick={onTap}>
      {selected ? <CheckCircle /> : <EmptyCircle />}
      <span className="q-pick-row-text">
        <span className="q-pick-row-label">
          <ShownName name={label} />
        </span>
        {sub !== undefined && sub !== "" && <span className="q-pick-row-sub">{sub}</span>}
      </span>
    </button>
  );
}

export function CheckCircle() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: "none" }}>
      <circle cx="12" cy="12" r="11" fill={colours.accent} />
      <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke={colours.page} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The radius of 10 plus half the stroke width of 2 reaches 11, the radius of the filled circle, so
 * selecting a row does not change the mark's size.
 */
export function EmptyCircle() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: "none" }}>
      <circle cx="12" cy="12" r="10" fill="none" stroke={colours.muted} strokeWidth={2} />
    </svg>
  );
}
