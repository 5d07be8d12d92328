import type { ReactElement, ReactNode } from "react";
import { colours } from "../colours";
import { ChevronDownIcon, type IconProps } from "../icons";

/**
 * One picker card of the setup block. Without an `onTap` the card only shows
 * its choice: a card whose picker does not exist yet must not look tappable.
 */
export function _pickerCard(
  placeholder: string,
  icon: (props: IconProps) => ReactNode,
  label: string,
  onTap: (() => void) | null,
  value: string | null,
): ReactElement {
  const filled = value !== null && value !== "";
  const Icon = icon;
  const body = (
    <>
      <Icon colour={filled ? colours.accent : colours.muted} />
      <span className="q-card-text">
        <span className="q-card-label">{label}</span>
        <span className={filled ? "q-card-value" : "q-card-placeholder"}>{filled ? value : placeholder}</span>
      </span>
      <ChevronDownIcon size={20} colour={colours.muted} />
    </>
  );
  const className = filled ? "q-card q-card-filled" : "q-card";
  if (onTap === null) {
    return (
      <div className={className} role="group" aria-label={label}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className={className} onClick={onTap}>
      {body}
    </button>
  );
}
