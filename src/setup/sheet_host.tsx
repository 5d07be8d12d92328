import type { ReactElement } from "react";
import type { _CaptureScreenState, SheetKind } from "../app/state";
import { useSlice } from "../app/use_slice";
import { BottomSheet } from "./bottom_sheet";
import { ClinicSheet, PatientSheet, ProviderSheet, RoomSheet } from "./picker_sheets";
import { SettingsSheet } from "../settings/settings_sheet";
import { HistorySheet } from "../history/history_sheet";
import { ReviewSheet } from "../notes/review_sheet";
import { closeSheet, openingOf } from "./sheet_control";

const PICKERS: Partial<Record<SheetKind, { label: string; view: (props: { s: _CaptureScreenState }) => ReactElement }>> = {
  clinic: { label: "Clinic", view: ClinicSheet },
  room: { label: "Room", view: RoomSheet },
  patient: { label: "Patient", view: PatientSheet },
  provider: { label: "Provider", view: ProviderSheet },
  settings: { label: "Settings", view: SettingsSheet },
  history: { label: "Patient encounters", view: HistorySheet },
  review: { label: "Notes to review", view: ReviewSheet },
};

/**
 * Draws the sheet that `openSheet` names over the screen. Each sheet reads its
 * own slice of the state, so it is rebuilt from its fields whatever the screen
 * beneath it redraws.
 */
export function SheetHost({ s }: { s: _CaptureScreenState }) {
  // The opening count is read too: a sheet closed and opened again in one step is a new sheet.
  const [kind, opening] = useSlice(s, (s) => [s.openSheet, openingOf(s)] as const);
  const picker = kind === null ? undefined : PICKERS[kind];
  if (kind === null || picker === undefined) return null;
  const View = picker.view;
  return (
    <BottomSheet key={`${kind}-${opening}`} label={picker.label} onClose={() => closeSheet(s, kind)}>
      <View s={s} />
    </BottomSheet>
  );
}
