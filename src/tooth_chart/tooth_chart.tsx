import { type MouseEvent, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { FRAME_HEIGHT, FRAME_WIDTH } from "./geometry";
import { _hit } from "./hit";
import { CHART_PALETTE, _ToothPainter } from "./painter";

export interface ToothChartProps {
  /** The caller's own selection, which it changes in place and hands back on every rebuild. */
  selected: ReadonlySet<number>;
  /** Called with the tapped tooth's number; the caller does the toggling. */
  onToggle: (tooth: number) => void;
  toothColor?: string;
  selectedColor?: string;
  labelColor?: string;
}

/**
 * The 32 permanent teeth in two rows, as wide as its container and as high as the chart's
 * frame keeps it (not rounded). Keeps no state: the selection belongs to the caller.
 */
export function ToothChart(props: ToothChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const lastPainted = useRef<_ToothPainter | null>(null);
  const width = useOfferedWidth(box);
  const height = (width * FRAME_HEIGHT) / FRAME_WIDTH;
  const painter = new _ToothPainter(props.selected, {
    toothColor: props.toothColor ?? CHART_PALETTE.toothColor,
    selectedColor: props.selectedColor ?? CHART_PALETTE.selectedColor,
    labelColor: props.labelColor ?? CHART_PALETTE.labelColor,
  });

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !(width > 0)) return;
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(width * ratio),
      pixelHeight = Math.round(height * ratio);
    // Setting the backing size clears the canvas, so a resized chart is always drawn again.
    const resized = canvas.width !== pixelWidth || canvas.height !== pixelHeight;
    if (resized) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
    }
    if (!resized && lastPainted.current && !painter.shouldRepaint(lastPainted.current)) return;
    const context = canvas.getContext("2d");
    if (!context) return;
    context.setTransform(pixelWidth / width, 0, 0, pixelHeight / height, 0, 0);
    context.clearRect(0, 0, width, height);
    painter.paint(context, { width, height });
    lastPainted.current = painter;
  });

  // A click is the end of a tap: the browser fires none for a drag or a scroll of the Notes view.
  const onClick = (event: MouseEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const tooth = _hit({ x: event.clientX - rect.left, y: event.clientY - rect.top }, { width, height });
    if (tooth !== null) props.onToggle(tooth);
  };

  return (
    <div ref={box} style={{ width: "100%" }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label="Tooth chart"
        style={{ display: "block", width: `${width}px`, height: `${height}px` }}
        onClick={onClick}
      />
    </div>
  );
}

/** The width the container offers, followed as it changes; zero until it has been laid out. */
function useOfferedWidth(ref: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
