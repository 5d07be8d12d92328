// The history sheet with 10,000 encounters in the state, rendered in Chromium
// on a platform whose Http answers in the page, so each typed letter can be
// timed and the status requests it causes counted.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { _CaptureScreenState } from "../../src/app/state";
import type { Http, HttpRequest, HttpResponse, Platform, Player } from "../../src/platform/ports";
import { SheetHost } from "../../src/setup/sheet_host";
import { _showHistory } from "../../src/history/show_history";
import { _visibleEncounters } from "../../src/history/visible_encounters";
import appCss from "../../src/app/styles.css?raw";
import sheetCss from "../../src/setup/sheet.css?raw";
import historyCss from "../../src/history/history.css?raw";

/**
 * Sixteen first names against ten last names, stepped through by 1 and by 7, give 80 different
 * patients that repeat down the list, so a typed name matches many rows.
 */
const FIRST = ["Ana", "Ben", "Cara", "Dev", "Eli", "Fay", "Gus", "Hana", "Ivo", "Jun", "Kai", "Lea", "Mo", "Nia", "Oli", "Pia"];
const LAST = ["Ruiz", "Okafor", "Nair", "Hale", "Vance", "Brooks", "Petrova", "Wagner", "Lindqvist", "Ortiz"];
const CLINICS = ["Harbour & Main Dental", "Rivière Park Dental", "Northgate Dental Studio"];
/**
 * "done" stands twice among the six, so about a third of the encounters are done, the state
 * readyOnView looks for.
 */
const STATES = ["done", "done", "drafting", "error", "gone", "transcribing"];

class PageHttp implements Http {
  /**
   * Grows for the life of the page and is never reset; type() takes the difference around each
   * letter.
   */
  statusRequests = 0;
  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    if (path.startsWith("/api/status/")) this.statusRequests++;
    // Every path outside /api/status/ gets an empty list, still with status 200, so no request
    // from the sheet fails here.
    const json = path.startsWith("/api/status/") ? { stage: "done", documents: [{ file: "Visit note.pdf", label: "Visit note" }] } : [];
    // A network answer never lands in the task that asked for it.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    return { status: 200, headers: { "content-type": "application/json" }, body: new TextEncoder().encode(JSON.stringify(json)) };
  }
}

const silentPlayer: Player = {
  load: async () => {},
  play: async () => {},
  pause: async () => {},
  stop: async () => {},
  seek: async () => {},
  onPosition: () => () => {},
  durationMs: () => null,
  playing: () => false,
  dispose: async () => {},
};

const http = new PageHttp();
const nothing = async () => {};
const platform = {
  http,
  prefs: { getText: async () => null, setText: nothing, getFlag: async () => null, setFlag: nothing, getList: async () => null, setList: nothing, remove: nothing, keys: async () => [] },
  secure: { get: async () => null, set: nothing, remove: nothing },
  makeRecorder: () => ({ hasPermission: async () => false, listInputDevices: async () => [], start: nothing, onAmplitude: () => ({ cancel: nothing }), stop: async () => null, dispose: nothing }),
  makePlayer: () => silentPlayer,
  haptics: { selectionClick() {}, mediumImpact() {}, heavyImpact() {} },
  files: { tempDir: async () => "/tmp", write: nothing, blob: async () => new Blob(), size: async () => null, list: async () => [] },
  share: { shareFile: nothing },
  fileOpener: { open: async () => ({ kind: "done" as const, message: "done" }) },
  launcher: { openExternal: async () => true },
  wakeLock: { acquire: nothing, release: nothing },
  builtInServer: "http://127.0.0.1:9",
  updateHost: "",
} satisfies Platform;

const s = new _CaptureScreenState(platform);
Object.assign(s, { mounted: true, _session: "sid=bench", _needLogin: false });
// Everything derives from the index, so each run sees the same list. For i = 1 that is id
// j10001eef, Ben Wagner, Rivière Park Dental, started 09999, done, 61 seconds. The step of 7919
// keeps the ids distinct, and the zero-padding makes text order of started agree with number
// order.
s._encounters = Array.from({ length: 10_000 }, (_, i) => ({
  job_id: `j${(0x1000_0000 + i * 7919).toString(16)}`,
  patient: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`,
  clinic: CLINICS[i % CLINICS.length],
  started: `${String(10_000 - i).padStart(5, "0")}`,
  state: STATES[i % STATES.length],
  seconds: 60 + (i % 3000),
  archived: i % 11 === 0,
}));

const style = document.createElement("style");
style.textContent = [appCss, sheetCss, historyCss].join("\n");
document.head.append(style);
const host = document.createElement("div");
host.className = "q-app";
document.body.append(host);
// React schedules this first render and does not run it on the spot, so _showHistory is called
// before the sheet is drawn and the search field is not in the document yet. Let settle() finish
// before calling type().
createRoot(host).render(createElement(SheetHost, { s }));
_showHistory(s);

/**
 * A message task runs after the pending microtasks and, unlike nested timeouts, is not held back
 * to 4 ms, which would swamp a short redraw.
 */
const macrotask = () => new Promise<void>((resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve();
  channel.port2.postMessage(null);
});
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Looks only at the first _encShown rows that pass the current search, so its size can be set
 * against the status requests a letter caused.
 */
function readyOnView(): Set<string> {
  const ids = new Set<string>();
  for (const r of _visibleEncounters(s).slice(0, s._encShown)) if (r["state"] === "done") ids.add(String(r["job_id"]));
  return ids;
}

function typeInto(field: HTMLInputElement, text: string): void {
  // React shadows value on the input itself to track changes. Setting it through the prototype
  // leaves that tracker on the old text, so the input event counts as a change; a plain assignment
  // would make React ignore it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  setter.call(field, text);
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

interface Keystroke {
  filterMs: number;
  redrawMs: number;
  statusRequests: number;
  readyOnView: number;
}

/** Types `text` letter by letter (then erases it), timing each letter and counting what it asks the server. */
async function type(text: string): Promise<Keystroke[]> {
  const field = document.querySelector<HTMLInputElement>("input.q-enc-search")!;
  // For "Ben" this gives B, Be, Ben, Be, B and the empty text: six keystrokes, ending with the
  // whole list again.
  const letters = [...Array.from(text, (_, i) => text.slice(0, i + 1)), ...Array.from(text, (_, i) => text.slice(0, text.length - i - 1))];
  const out: Keystroke[] = [];
  for (const value of letters) {
    // The callback runs before its frame is painted; the task after it lets that paint pass, so
    // the clock does not start on leftover work.
    await nextFrame();
    await macrotask();
    const before = http.statusRequests;
    const t0 = performance.now();
    typeInto(field, value);
    // The store's notification and React's render run in microtasks; the layout is forced, so the frame is ready to paint.
    await macrotask();
    void document.body.offsetHeight;
    const redrawMs = performance.now() - t0;
    const f0 = performance.now();
    // Ten runs are averaged because one may be too short for the browser's coarse clock. They come
    // after redrawMs is taken, so they do not add to it.
    for (let i = 0; i < 10; i++) _visibleEncounters(s);
    const filterMs = (performance.now() - f0) / 10;
    // The document fetches of tiles that came on view are answered in the page; let them land.
    await nextFrame();
    await macrotask();
    out.push({ filterMs, redrawMs, statusRequests: http.statusRequests - before, readyOnView: readyOnView().size });
  }
  return out;
}

/**
 * Five rounds, since one render can start a request whose answer causes another render.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await nextFrame();
    await macrotask();
  }
}

(window as unknown as { historyBench: unknown }).historyBench = { type, settle, count: () => _visibleEncounters(s).length };
