// Encodes the captured audio and writes it to the private file system as it
// arrives. Runs in a dedicated worker for two reasons: the page's thread stays
// free for drawing, and only a worker may hold a synchronous access handle,
// whose writes reach the disk at once (a writable stream commits only when it
// is closed, so a closed tab would leave nothing behind).
import {
  AudioSample,
  AudioSampleSource,
  Mp4OutputFormat,
  Output,
  Quality,
  StreamTarget,
  canEncodeAudio,
  type StreamTargetChunk,
} from "mediabunny";
import { copyPlanes, peakOf, remix } from "./audio_frames";
import { opfsFile } from "./opfs_path";
import { peakToDbfs, SILENCE_DBFS, type AudioCodecName, type FromWorker, type StartRequest, type ToWorker } from "./recorder_protocol";

interface WorkerScope {
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ToWorker>) => void): void;
}
const scope = self as unknown as WorkerScope;

/** Where the encoded file goes as it is made. */
interface Sink {
  writer: WritableStream<StreamTargetChunk>;
  /** Bytes written so far. */
  size(): number;
  close(): void;
}

interface Session {
  path: string;
  numChannels: 1 | 2;
  sink: Sink;
  output: Output;
  source: AudioSampleSource;
  reader: ReadableStreamDefaultReader<AudioData>;
  track: MediaStreamTrack | null;
  pump: Promise<void>;
  samples: number;
}

/** How long stop() lets already captured frames drain into the file. */
const DRAIN_LIMIT_MS = 1000;
/**
 * Capture timestamps jitter by a few milliseconds; taken as they are, each
 * jitter would be padded with silence and heard as a click. Frames are laid
 * end to end instead, and the capture clock is followed only across a real gap.
 */
const REAL_GAP_S = 0.1;

let session: Session | null = null;
let levelTimer: ReturnType<typeof setInterval> | null = null;
let windowPeak = 0;
let windowHeard = false;
/** The window's peak of each recorded channel, for a two-channel recording. */
let channelPeaks: number[] = [];
let planes: Float32Array<ArrayBuffer> = new Float32Array(0);

async function chooseCodec(req: StartRequest): Promise<AudioCodecName> {
  const options = { numberOfChannels: req.numChannels, sampleRate: req.captureRate, quality: new Quality({ bitrate: req.bitRate }) };
  if (await canEncodeAudio("aac", options)) return "aac";
  if (await canEncodeAudio("opus", options)) return "opus";
  throw new Error("This browser can encode neither AAC nor Opus audio.");
}

/** The frame as the recording wants it; notes its level on the way. */
function toSample(data: AudioData, numChannels: 1 | 2, timestamp: number): AudioSample {
  const frames = data.numberOfFrames;
  planes = copyPlanes(data, planes);
  windowPeak = peakOf(planes, frames * data.numberOfChannels, windowPeak);
  windowHeard = true;
  if (numChannels === 2) {
    // Two recorded from one repeat it; two from more keep the first two, as the remix does.
    for (let c = 0; c < 2; c++) {
      const from = Math.min(c, data.numberOfChannels - 1) * frames;
      channelPeaks[c] = peakOf(planes.subarray(from, from + frames), frames, channelPeaks[c] ?? 0);
    }
  }
  if (data.numberOfChannels === numChannels) {
    const sample = new AudioSample(data);
    sample.setTimestamp(timestamp);
    return sample;
  }
  const sample = new AudioSample({
    data: remix(planes, frames, data.numberOfChannels, numChannels),
    format: "f32-planar",
    numberOfChannels: numChannels,
    sampleRate: data.sampleRate,
    timestamp,
  });
  data.close();
  return sample;
}

async function pumpFrames(s: Session): Promise<void> {
  let firstTimestamp: number | null = null;
  let laidS = 0;
  try {
    for (;;) {
      const { value, done } = await s.reader.read();
      if (done) {
        // Not asked to stop: the input went away under the recording.
        if (session === s) scope.postMessage({ type: "ended", message: "The microphone's input ended." });
        return;
      }
      firstTimestamp ??= value.timestamp;
      const capturedS = (value.timestamp - firstTimestamp) / 1e6;
      if (capturedS - laidS > REAL_GAP_S) laidS = capturedS;
      const durationS = value.numberOfFrames / value.sampleRate;
      const sample = toSample(value, s.numChannels, laidS);
      laidS += durationS;
      try {
        await s.source.add(sample);
      } finally {
        sample.close();
      }
      s.samples++;
    }
  } catch {
    // An encoder or capture failure ends the recording here; the fragments
    // already on disk stay readable and stop() still hands them over.
    s.track?.stop();
  }
}

/** Told to the page at once, so the visit stops and says why instead of recording into nothing. */
function writeFailed(error: unknown): never {
  scope.postMessage({ type: "writeFailed", message: error instanceof Error ? error.message : String(error) });
  throw error;
}

function diskSink(handle: FileSystemSyncAccessHandle): Sink {
  return {
    writer: new WritableStream<StreamTargetChunk>({
      write(chunk) {
        try {
          const written = handle.write(chunk.data, { at: chunk.position });
          if (written !== chunk.data.length) throw new Error(`Only ${written} of ${chunk.data.length} bytes could be written.`);
          handle.flush();
        } catch (error) {
          writeFailed(error);
        }
      },
    }),
    size: () => handle.getSize(),
    close: () => {
      handle.flush();
      handle.close();
    },
  };
}

// A fragmented file is written front to back; the page can only append, so a
// piece anywhere else is a failure of the recording, not a silent gap.
function pageSink(): Sink {
  let end = 0;
  return {
    writer: new WritableStream<StreamTargetChunk>({
      write(chunk) {
        if (chunk.position !== end) throw new Error("The recording was not written front to back.");
        const data = chunk.data.slice();
        end += data.length;
        scope.postMessage({ type: "chunk", position: chunk.position, data }, [data.buffer]);
      },
    }),
    size: () => end,
    close: () => undefined,
  };
}

async function start(req: StartRequest): Promise<FromWorker> {
  if (session !== null) return { type: "startFailed", message: "A recording is already running." };
  let sink: Sink | null = null;
  try {
    const codec = await chooseCodec(req);
    if (req.sink === "page") {
      sink = pageSink();
    } else {
      const handle = await (await opfsFile(req.path, true)).createSyncAccessHandle();
      handle.truncate(0);
      sink = diskSink(handle);
    }
    // Fragments of about a second: each reaches the disk complete with its own index.
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: "fragmented", minimumFragmentDuration: 1 }),
      target: new StreamTarget(sink.writer),
    });
    const source = new AudioSampleSource({ codec, quality: new Quality({ bitrate: req.bitRate }) });
    output.addAudioTrack(source);
    await output.start();
    const track = "track" in req.source ? req.source.track : null;
    const frames =
      "frames" in req.source
        ? req.source.frames
        : new MediaStreamTrackProcessor({ track: req.source.track as MediaStreamAudioTrack }).readable;
    const s: Session = {
      path: req.path,
      numChannels: req.numChannels,
      sink,
      output,
      source,
      reader: frames.getReader(),
      track,
      pump: Promise.resolve(),
      samples: 0,
    };
    s.pump = pumpFrames(s);
    session = s;
    return { type: "started", codec };
  } catch (e) {
    sink?.close();
    if ("track" in req.source) req.source.track.stop();
    return { type: "startFailed", message: e instanceof Error ? e.message : String(e) };
  }
}

async function stop(): Promise<FromWorker> {
  const s = session;
  if (s === null) return { type: "stopped", path: null };
  session = null;
  if (s.track !== null) {
    // Ending the track lets the frames already captured drain into the file.
    s.track.stop();
    await Promise.race([s.pump, new Promise((later) => setTimeout(later, DRAIN_LIMIT_MS))]);
  }
  await s.reader.cancel().catch(() => undefined);
  await s.pump;
  try {
    if (s.samples === 0) await s.output.cancel();
    else await s.output.finalize();
  } catch {
    // The fragments written so far remain a playable file.
  }
  const written = s.sink.size();
  s.sink.close();
  return { type: "stopped", path: s.samples > 0 && written > 0 ? s.path : null };
}

function startLevels(intervalMs: number): void {
  if (levelTimer !== null) clearInterval(levelTimer);
  windowPeak = 0;
  windowHeard = false;
  levelTimer = setInterval(() => {
    const dbfs = windowHeard ? peakToDbfs(windowPeak) : SILENCE_DBFS;
    const channels =
      session?.numChannels === 2 ? [0, 1].map((c) => (windowHeard ? peakToDbfs(channelPeaks[c] ?? 0) : SILENCE_DBFS)) : undefined;
    windowPeak = 0;
    windowHeard = false;
    channelPeaks = [];
    scope.postMessage(channels !== undefined ? { type: "level", dbfs, channels } : { type: "level", dbfs });
  }, intervalMs);
}

function stopLevels(): void {
  if (levelTimer !== null) clearInterval(levelTimer);
  levelTimer = null;
  scope.postMessage({ type: "levelsOff" });
}

scope.addEventListener("message", (event) => {
  const message = event.data;
  switch (message.type) {
    case "start":
      void start(message).then((reply) => scope.postMessage(reply));
      break;
    case "stop":
      void stop().then((reply) => scope.postMessage(reply));
      break;
    case "levels":
      startLevels(message.intervalMs);
      break;
    case "levelsOff":
      stopLevels();
      break;
  }
});
