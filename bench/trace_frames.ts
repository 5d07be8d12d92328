// Frames and tasks read from a Chromium trace of one page, rather than counted in the
// page: a frame counter of the page's own would add main-thread work to every frame.

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; frame_reporter?: { state?: string } };
}

export const FRAME_CATEGORIES = ["toplevel", "cc", "benchmark", "disabled-by-default-devtools.timeline.frame"];

export interface FrameReading {
  /** Frames the page's compositor reported in the window, presented or not. */
  frames: number;
  /** Frames the page asked for but that were dropped, or shown without the main thread's part because it came late. */
  late: number;
  longestTaskMs: number;
}

const LATE_STATES = new Set(["STATE_DROPPED", "STATE_PRESENTED_PARTIAL"]);

export function readFrames(trace: Buffer): FrameReading {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const threadName = new Map<string, string>();
  for (const e of events) if (e.ph === "M" && e.name === "thread_name" && e.args?.name) threadName.set(`${e.pid}:${e.tid}`, e.args.name);
  // The page's renderer is the one whose main thread makes frames; other renderers of the browser stay quiet.
  const mainFrames = new Map<number, number>();
  for (const e of events) {
    if (e.name === "ProxyMain::BeginMainFrame" && e.ph === "X") mainFrames.set(e.pid, (mainFrames.get(e.pid) ?? 0) + 1);
  }
  const page = [...mainFrames].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (page === undefined) throw new Error("The trace holds no frame of the page");
  let frames = 0, late = 0, longestTaskMs = 0;
  for (const e of events) {
    if (e.pid !== page) continue;
    if (e.name === "PipelineReporter" && e.ph === "b") {
      frames++;
      if (LATE_STATES.has(e.args?.frame_reporter?.state ?? "")) late++;
    } else if (e.name === "ThreadControllerImpl::RunTask" && e.ph === "X" && threadName.get(`${e.pid}:${e.tid}`) === "CrRendererMain") {
      longestTaskMs = Math.max(longestTaskMs, (e.dur ?? 0) / 1000);
    }
  }
  return { frames, late, longestTaskMs };
}
