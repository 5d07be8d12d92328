/*
 * Draws a setup card as one button whose outline, icon colour and text all follow a single
 * filled-or-empty test, and hands a tap straight to the caller.
 */
import type { ReactElement, ReactNode } from "react";
import { colours } from "../colours";
import { ChevronDownIcon, type IconProps } from "../icons";
import { ShownName } from "../shown_name";

/** One picker card of the setup block, tappable over its whole area. */
export function _pickerCard(
  placeholder: string,
  icon: (props: IconProps) => ReactNode,
  label: string,
  onTap: () => void,
  value: string | null,
): ReactElement {
  // Null and "" both count as not chosen.
  const filled = value !== null && value !== "";
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name.
  const Icon = icon;
  return (
    <button type="button" className={filled ? "q-card q-card-filled" : "q-card"} onClick={onTap}>
      <Icon colour={filled ? colours.accent : colours.muted} />
      <span className="q-card-text">
        <span className="q-card-label">{label}</span>
        <span className={filled ? "q-card-value" : "q-card-placeholder"}>{filled ? <ShownName name={value} /> : placeholder}</span>
      </span>
      <ChevronDownIcon size={20} colour={colours.muted} />
    </button>
  );
}
