import { createElement, useReducer } from "react";
import { createRoot } from "react-dom/client";
import { ToothChart } from "../../src/tooth_chart/tooth_chart";

/** The chart as the Notes view shows it: on its cream panel, toggling the teeth it is tapped on. */
function Preview({ teeth }: { teeth: Set<number> }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return createElement(
    "div",
    { style: { background: "#FAF8F2", borderRadius: "16px", padding: "12px" } },
    createElement(ToothChart, {
      selected: teeth,
      onToggle: (tooth: number) => {
        if (!teeth.delete(tooth)) teeth.add(tooth);
        rebuild();
      },
    }),
  );
}

export function show(width: number, selected: number[]): void {
  const host = document.createElement("div");
  host.style.width = `${width + 24}px`;
  host.style.margin = "8px";
  document.body.append(host);
  createRoot(host).render(createElement(Preview, { teeth: new Set(selected) }));
}

Object.assign(window, { chartPreview: { show } });
