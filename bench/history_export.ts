// The page's memory while the built app exports a 60-minute two-channel
// encounter through the device bridge into its file and hands it on, against
// a 1-minute one for scale.
import { once } from "node:events";
import { createWriteStream, openAsBlob } from "node:fs";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startHalvern, signIn } from "../test/support/halvern";
import { startPreview } from "../server/preview/preview";
import { finishedJob } from "../test/support/encounters";
import { MB, mb } from "./bench";
import { buildApp, DEMO_PIN, TABLET } from "./app";
import { jsHeapOf, launchBare, tap, typeKeys, waitInPage } from "./bare_chromium";
import { sampler } from "./recording_probes";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const MEMORY_TARGET = 20 * MB;

const verdict = (met: boolean) => (met ? "met" : "NOT MET");

/** A 16-bit stereo WAV of `seconds` at 6 kHz, written in chunks: ~86 MB for an hour, the size of a two-channel visit. */
async function writeLongWav(path: string, seconds: number): Promise<number> {
  const rate = 6_000;
  const frames = rate * seconds;
  // Two channels of two bytes each make four bytes a frame: 3600 s gives 21,600,000 frames and
  // 86,400,000 bytes, 60 s gives 1,440,000 bytes.
  const dataBytes = frames * 4;
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "latin1");
  // The RIFF size leaves out its own first 8 bytes, so it is the other 36 header bytes plus the
  // samples.
  head.writeUInt32LE(36 + dataBytes, 4);
  head.write("WAVEfmt ", 8, "latin1");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(2, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 4, 28);
  head.writeUInt16LE(4, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "latin1");
  head.writeUInt32LE(dataBytes, 40);
  const out = createWriteStream(path);
  out.write(head);
  // One ten-second chunk, 240,000 bytes, is filled once and written again and again. It holds
  // exactly 2,200 cycles of the 220 Hz tone, so the repeats join without a jump. It must not
  // change after filling, because the stream may still hold it queued.
  const chunkFrames = rate * 10;
  const chunk = Buffer.alloc(chunkFrames * 4);
  for (let i = 0; i < chunkFrames; i++) {
    const v = Math.round(6000 * Math.sin((2 * Math.PI * 220 * i) / rate));
    chunk.writeInt16LE(v, i * 4);
    chunk.writeInt16LE(-v, i * 4 + 2);
  }
  for (let written = 0; written < frames; written += chunkFrames) {
    // The last write is cut to the frames still owed. Waiting for "drain" when the stream is full
    // keeps the hour's bytes from piling up in this process.
    if (!out.write(chunk.subarray(0, Math.min(chunkFrames, frames - written) * 4))) await once(out, "drain");
  }
  out.end();
  // The caller reads the file back at once, so the size is returned only after the last bytes were
  // handed to the system.
  await once(out, "finish");
  return 44 + dataBytes;
}

/**
 * `heap` and `resident` are rises in bytes above the page's start, not totals.
 */
interface ExportFigures {
  seconds: number;
  heap: number;
  resident: number;
}

/**
 * Gives script text to be evaluated in the page, not an element. JSON.stringify quotes the name
 * for that script, and a missing tile makes the whole expression undefined, which the wait in
 * exportOnce reads as "not there yet".
 */
const exportButton = (patient: string) =>
  `[...document.querySelectorAll(".q-enc-tile")].find((t) => t.getAttribute("aria-label") === ${JSON.stringify(patient)})` +
  `?.querySelector(".q-enc-export")`;

/**
 * One export in a fresh browser without DevTools' network agent (see
 * bare_chromium.ts): how far the page's JS heap and its renderers' resident
 * memory rise above their start while the archive streams into its file and is
 * handed on.
 */
async function exportOnce(previewUrl: string, patient: string, minBytes: number): Promise<ExportFigures> {
  const bare = await launchBare();
  try {
    const page = await bare.openPage(previewUrl, { ...TABLET, deviceScaleFactor: 2 });
    await page.send("Performance.enable");
    await tap(page, `document.querySelector(".q-pin-field")`);
    await typeKeys(page, DEMO_PIN);
    await tap(page, `document.querySelector('.q-main button[aria-label="Patient encounters"]')`);
    await waitInPage(page, `!!(${exportButton(patient)})`);
    // The baseline is taken once the encounter's export button is there, so opening the app and
    // building the list do not count towards the export.
    const heapStart = await jsHeapOf(page);
    const rss = sampler(() => bare.rendererRss(), 100);
    const heap = sampler(() => jsHeapOf(page), 250);
    // The listener is in place before the tap, so even a very quick download cannot finish
    // unheard.
    const done = new Promise<void>((resolve, reject) =>
      bare.on("Browser.downloadProgress", (p) => {
        if (p["state"] === "completed") resolve();
        if (p["state"] === "canceled") reject(new Error("the export's download was cancelled"));
      }),
    );
    const t0 = performance.now();
    await tap(page, exportButton(patient));
    await done;
    const seconds = (performance.now() - t0) / 1000;
    // The time is already fixed here, so stopping the samplers adds nothing to `seconds`.
    const rssSeen = await rss.stop();
    const heapSeen = await heap.stop();
    const saved = await readdir(bare.downloadDir);
    // Anything but exactly one saved file counts as 0 bytes and so fails the size check below;
    // figures from an export that saved too little are never reported.
    const archive = saved.length === 1 ? (await stat(join(bare.downloadDir, saved[0]!))).size : 0;
    if (archive < minBytes)
      throw new Error(`the export saved ${saved.length} file(s), ${archive} bytes, short of the ${minBytes}-byte recording`);
    // The heap is measured from the reading before the tap, the resident memory from its sampler's
    // own first reading.
    return { seconds, heap: heapSeen.peak - heapStart, resident: rssSeen.peak - rssSeen.first };
  } finally {
    await bare.close();
  }
}

export async function exportMemory(): Promise<string[]> {
  const work = await mkdtemp(join(tmpdir(), "quendral-bench-history-"));
  const halvern = await startHalvern({ fastPipeline: true, dataDir: join(work, "halvern") });
  try {
    const cookie = await signIn(halvern.url);
    const sizes: Record<string, number> = {};
    for (const [patient, seconds] of [
      ["Ana Ruiz", 3600],
      ["Ben Okafor", 60],
    ] as const) {
      const wav = join(work, `${seconds}.wav`);
      sizes[patient] = await writeLongWav(wav, seconds);
      await finishedJob(halvern.url, cookie, patient, new Uint8Array(await (await openAsBlob(wav)).arrayBuffer()));
    }
    await buildApp();
    const preview = await startPreview({ distDir: join(ROOT, "dist"), halvernUrl: halvern.url, port: 0 });
    try {
      // Each export gets its own browser, so memory the hour leaves behind cannot raise the
      // minute's figures.
      const hour = await exportOnce(preview.url, "Ana Ruiz", sizes["Ana Ruiz"]!);
      const minute = await exportOnce(preview.url, "Ben Okafor", sizes["Ben Okafor"]!);
      // Only the hour is judged, by the larger of its two rises: 5 MB of heap with 25 MB resident
      // would miss the target.
      return [
        `export of a 60-minute two-channel encounter (${mb(sizes["Ana Ruiz"]!)} recording), streamed through the bridge into its file and handed on, ${hour.seconds.toFixed(1)} s, in a browser without DevTools' network agent:`,
        `  page memory above its start: JS heap peak ${mb(hour.heap)}, renderers' resident peak ${mb(hour.resident)} (target flat, under 20 MB): ${verdict(Math.max(hour.heap, hour.resident) < MEMORY_TARGET)}`,
        `  for scale, a 1-minute encounter (${mb(sizes["Ben Okafor"]!)}): JS heap peak ${mb(minute.heap)}, renderers' resident peak ${mb(minute.resident)}; the hour adds ${mb(hour.resident - minute.resident)}`,
      ];
    } finally {
      await preview.close();
    }
  } finally {
    await halvern.close();
    // The server's data lies inside this directory, so it is removed only after the server has
    // closed.
    await rm(work, { recursive: true, force: true });
  }
}
