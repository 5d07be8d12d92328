// Frames and tasks read from a Chromium trace of one page, rather than counted in the
// page: a frame counter of the page's own would add main-thread work to every frame.

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; frame_reporter?: { state?: string; frame_sequence?: number } };
}

export const FRAME_CATEGORIES = ["toplevel", "cc", "benchmark", "disabled-by-default-devtools.timeline.frame"];

/** One frame at 60 Hz. */
export const FRAME_BUDGET_MS = 16;

export interface FrameReading {
  /** Main-thread frames of the page in the window. */
  frames: number;
  /** Of them, those whose main-thread part (animation callbacks, style, layout, paint) took over the budget. */
  overBudget: number;
  longestFrameMs: number;
  /** Display frames the compositor dropped. */
  dropped: number;
  longestTaskMs: number;
}

export function readFrames(trace: Buffer): FrameReading {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const threadName = new Map<string, string>();
  for (const e of events) if (e.ph === "M" && e.name === "thread_name" && e.args?.name) threadName.set(`${e.pid}:${e.tid}`, e.args.name);
  const mainFrames = (e: TraceEvent) => e.name === "ProxyMain::BeginMainFrame" && e.ph === "X";
  // The page's renderer is the one whose main thread makes frames; other renderers of the browser stay quiet.
  const framesOf = new Map<number, number>();
  for (const e of events) if (mainFrames(e)) framesOf.set(e.pid, (framesOf.get(e.pid) ?? 0) + 1);
  const page = [...framesOf].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (page === undefined) throw new Error("The trace holds no frame of the page");
  const reading: FrameReading = { frames: 0, overBudget: 0, longestFrameMs: 0, dropped: 0, longestTaskMs: 0 };
  // A display frame can have several reporters (the main thread's part arrives a frame later); one drop counts once.
  const droppedSequences = new Set<number>();
  for (const e of events) {
    if (e.pid !== page) continue;
    if (mainFrames(e)) {
      const frameMs = (e.dur ?? 0) / 1000;
      reading.frames++;
      if (frameMs > FRAME_BUDGET_MS) reading.overBudget++;
      reading.longestFrameMs = Math.max(reading.longestFrameMs, frameMs);
    } else if (e.name === "PipelineReporter" && e.ph === "b" && e.args?.frame_reporter?.state === "STATE_DROPPED") {
      droppedSequences.add(e.args.frame_reporter.frame_sequence ?? -1);
    } else if (e.name === "ThreadControllerImpl::RunTask" && e.ph === "X" && threadName.get(`${e.pid}:${e.tid}`) === "CrRendererMain") {
      reading.longestTaskMs = Math.max(reading.longestTaskMs, (e.dur ?? 0) / 1000);
    }
  }
  reading.dropped = droppedSequences.size;
  return reading;
}
