import type { ReactElement, ReactNode } from "react";
import { colours } from "../colours";
import type { IconProps } from "../icons";

/** A small square button: a muted icon on the surface colour. `label` names it for touch readers. */
export function _iconBtn(icon: (props: IconProps) => ReactNode, onTap: () => void, label: string): ReactElement {
  const Icon = icon;
  return (
    <button type="button" className="q-icon-btn" aria-label={label} title={label} onClick={onTap}>
      <Icon colour={colours.muted} />
    </button>
  );
}
