import { useSyncExternalStore, type ReactElement } from "react";
import type { _CaptureScreenState, SheetKind } from "../app/state";
import { BottomSheet } from "./bottom_sheet";
import { ClinicSheet, PatientSheet, ProviderSheet, RoomSheet } from "./picker_sheets";
import { closeSheet, openingOf } from "./sheet_control";

const PICKERS: Partial<Record<SheetKind, { label: string; view: (props: { s: _CaptureScreenState }) => ReactElement }>> = {
  clinic: { label: "Clinic", view: ClinicSheet },
  room: { label: "Room", view: RoomSheet },
  patient: { label: "Patient", view: PatientSheet },
  provider: { label: "Provider", view: ProviderSheet },
};

/**
 * Draws the picker that `openSheet` names over the screen. It follows the state
 * itself, so the sheet is rebuilt from the fields at every change, whatever the
 * screen beneath it redraws.
 */
export function SheetHost({ s }: { s: _CaptureScreenState }) {
  useSyncExternalStore(s.subscribe, s.getVersion);
  const kind = s.openSheet;
  const picker = kind === null ? undefined : PICKERS[kind];
  if (kind === null || picker === undefined) return null;
  const View = picker.view;
  return (
    <BottomSheet key={`${kind}-${openingOf(s)}`} label={picker.label} onClose={() => closeSheet(s, kind)}>
      <View s={s} />
    </BottomSheet>
  );
}
