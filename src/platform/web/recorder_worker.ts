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
import { opfsFile } from "./opfs_path";
import { peakToDbfs, SILENCE_DBFS, type AudioCodecName, type FromWorker, type StartRequest, type ToWorker } from "./recorder_protocol";

interface WorkerScope {
  postMessage(message: FromWorker): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ToWorker>) => void): void;
}
const scope = self as unknown as WorkerScope;

interface Session {
  path: string;
  handle: FileSystemSyncAccessHandle;
  output: Output;
  reader: ReadableStreamDefaultReader<AudioData>;
  track: MediaStreamTrack | null;
  pump: Promise<void>;
  samples: number;
  failed: boolean;
}

let session: Session | null = null;
let levelTimer: ReturnType<typeof setInterval> | null = null;
let windowPeak = 0;
let windowHeard = false;
let channelBuffer = new Float32Array(0);

async function chooseEncoding(req: StartRequest): Promise<{ codec: AudioCodecName; sampleRate: number }> {
  const quality = new Quality({ bitrate: req.bitRate });
  const at = (sampleRate: number) => ({ numberOfChannels: req.numChannels, sampleRate, quality });
  if (await canEncodeAudio("aac", at(req.sampleRate))) return { codec: "aac", sampleRate: req.sampleRate };
  // Opus runs at 48 kHz internally; an encoder that refuses 44.1 kHz input gets 48 kHz.
  if (await canEncodeAudio("opus", at(req.sampleRate))) return { codec: "opus", sampleRate: req.sampleRate };
  if (await canEncodeAudio("opus", at(48000))) return { codec: "opus", sampleRate: 48000 };
  throw new Error("This browser cannot encode AAC or Opus audio.");
}

function notePeak(data: AudioData): void {
  const frames = data.numberOfFrames;
  if (channelBuffer.length < frames) channelBuffer = new Float32Array(frames);
  let peak = windowPeak;
  for (let c = 0; c < data.numberOfChannels; c++) {
    data.copyTo(channelBuffer, { planeIndex: c, format: "f32-planar", frameCount: frames });
    for (let i = 0; i < frames; i++) {
      const a = Math.abs(channelBuffer[i]!);
      if (a > peak) peak = a;
    }
  }
  windowPeak = peak;
  windowHeard = true;
}

async function pumpFrames(s: Session, source: AudioSampleSource): Promise<void> {
  let firstTimestamp: number | null = null;
  try {
    for (;;) {
      const { value, done } = await s.reader.read();
      if (done) return;
      notePeak(value);
      const timestamp = value.timestamp;
      firstTimestamp ??= timestamp;
      const sample = new AudioSample(value);
      sample.setTimestamp((timestamp - firstTimestamp) / 1e6);
      try {
        await source.add(sample);
      } finally {
        sample.close();
      }
      s.samples++;
    }
  } catch {
    // An encoder or capture failure ends the recording here; the fragments
    // already on disk stay readable and stop() still hands them over.
    s.failed = true;
    s.track?.stop();
  }
}

async function start(req: StartRequest): Promise<FromWorker> {
  if (session !== null) return { type: "startFailed", message: "A recording is already running." };
  let handle: FileSystemSyncAccessHandle | null = null;
  try {
    const { codec, sampleRate } = await chooseEncoding(req);
    handle = await (await opfsFile(req.path, true)).createSyncAccessHandle();
    handle.truncate(0);
    const disk = handle;
    const writable = new WritableStream<StreamTargetChunk>({
      write(chunk) {
        disk.write(chunk.data, { at: chunk.position });
        disk.flush();
      },
    });
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: "fragmented", minimumFragmentDuration: 1 }),
      target: new StreamTarget(writable),
    });
    const source = new AudioSampleSource({
      codec,
      quality: new Quality({ bitrate: req.bitRate }),
      transform: { numberOfChannels: req.numChannels, sampleRate },
    });
    output.addAudioTrack(source);
    await output.start();
    const track = "track" in req.source ? req.source.track : null;
    const frames = track !== null ? new MediaStreamTrackProcessor({ track: track as MediaStreamAudioTrack }).readable : (req.source as { frames: ReadableStream<AudioData> }).frames;
    const s: Session = {
      path: req.path,
      handle: disk,
      output,
      reader: frames.getReader(),
      track,
      pump: Promise.resolve(),
      samples: 0,
      failed: false,
    };
    s.pump = pumpFrames(s, source);
    session = s;
    return { type: "started", codec };
  } catch (e) {
    handle?.close();
    if ("track" in req.source) req.source.track.stop();
    return { type: "startFailed", message: e instanceof Error ? e.message : String(e) };
  }
}

async function stop(): Promise<FromWorker> {
  const s = session;
  if (s === null) return { type: "stopped", path: null };
  session = null;
  await s.reader.cancel().catch(() => undefined);
  s.track?.stop();
  await s.pump;
  try {
    if (s.samples === 0) await s.output.cancel();
    else await s.output.finalize();
  } catch {
    // The fragments written so far remain a playable file.
  }
  const written = s.handle.getSize();
  s.handle.flush();
  s.handle.close();
  return { type: "stopped", path: s.samples > 0 && written > 0 ? s.path : null };
}

function startLevels(intervalMs: number): void {
  if (levelTimer !== null) clearInterval(levelTimer);
  windowPeak = 0;
  windowHeard = false;
  levelTimer = setInterval(() => {
    const dbfs = windowHeard ? peakToDbfs(windowPeak) : SILENCE_DBFS;
    windowPeak = 0;
    windowHeard = false;
    scope.postMessage({ type: "level", dbfs });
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
