// The recording made by the browser's own recorder, its pieces appended to the
// file as they come; the level read from a Web Audio analyser on the same
// capture, so no sample of the audio passes through script.
import type { RecorderEnd } from "../ports";
import { PieceAppender } from "./recorder_appender";
import { Mp4Fix } from "./recorder_mp4_fix";
import { peakToDbfs } from "./recorder_protocol";
import type { RecordingSink } from "./recording_sink";

/**
 * Each piece holds at most this much audio. A piece reaches the file a little
 * after its audio was heard, so half a second keeps a crash's loss under a second.
 */
export const PIECE_MS = 500;
/** The level is the loudest of at most this many of the capture's channels. */
const MAX_HEARD_CHANNELS = 8;
/** How long stop() waits for the recorder's last piece. */
const STOP_LIMIT_MS = 2000;

export interface PlatformStart {
  stream: MediaStream;
  mimeType: string;
  bitRate: number;
  numChannels: 1 | 2;
  path: string;
  sink: RecordingSink;
  /** Called at most once, when the recording ends without a stop. */
  onEnded(end: RecorderEnd): void;
}

/**
 * How the capture's channels become the recording's: one is the mean of all
 * ("speakers" down-mix of two), two from one repeat it, and two from more keep
 * the first two.
 */
function mixTo(context: AudioContext, source: AudioNode, have: number, wanted: 1 | 2): MediaStream {
  const destination = context.createMediaStreamDestination();
  destination.channelCount = wanted;
  destination.channelCountMode = "explicit";
  destination.channelInterpretation = wanted === 2 && have > 2 ? "discrete" : "speakers";
  source.connect(destination);
  return destination.stream;
}

/** Nothing is played: the context renders to no output device, where the browser allows it. */
const SILENT_SINK = { sinkId: { type: "none" } } as unknown as AudioContextOptions;

function audioContext(sampleRate: number | undefined): AudioContext {
  // Long buffers: the analysers are read ten times a second.
  const rate = sampleRate !== undefined ? { sampleRate } : {};
  for (const options of [{ ...SILENT_SINK, ...rate }, rate, {}]) {
    try {
      return new AudioContext({ latencyHint: "playback", ...options });
    } catch {
      // A browser that refuses an option records with fewer.
    }
  }
  return new AudioContext();
}

export class PlatformRecording {
  private readonly appender: PieceAppender;
  private readonly fix = new Mp4Fix();
  private stopping = false;
  private ended = false;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private samples: Float32Array<ArrayBuffer> = new Float32Array(0);

  private constructor(
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    /** One per captured channel: an analyser alone would hear their mean, not the louder one. */
    private readonly analysers: AnalyserNode[],
    private readonly recorder: MediaRecorder,
    private readonly start: PlatformStart,
  ) {
    this.appender = new PieceAppender(start.sink, start.path, (message) => this.end({ kind: "write-failed", message }));
  }

  static async begin(start: PlatformStart): Promise<PlatformRecording> {
    const track = start.stream.getAudioTracks()[0]!;
    const settings = track.getSettings();
    const context = audioContext(settings.sampleRate);
    try {
      const source = context.createMediaStreamSource(start.stream);
      const have = settings.channelCount;
      const heard = Math.max(1, Math.min(have ?? 2, MAX_HEARD_CHANNELS));
      const splitter = context.createChannelSplitter(heard);
      source.connect(splitter);
      const analysers = Array.from({ length: heard }, (_, i) => {
        const analyser = context.createAnalyser();
        splitter.connect(analyser, i);
        return analyser;
      });
      const recorded = have === undefined || have === start.numChannels ? start.stream : mixTo(context, source, have, start.numChannels);
      const recorder = new MediaRecorder(recorded, { mimeType: start.mimeType, audioBitsPerSecond: start.bitRate });
      const recording = new PlatformRecording(start.stream, context, analysers, recorder, start);
      await recording.run();
      // Started outside a tap (a restored screen), the context may wait for one; the recording does not.
      void context.resume().catch(() => undefined);
      return recording;
    } catch (e) {
      void context.close().catch(() => undefined);
      throw e;
    }
  }

  /** Starts the recorder; an error after its start ends the recording as a lost input (the recorder heard no more of it). */
  private run(): Promise<void> {
    const recorder = this.recorder;
    recorder.addEventListener("dataavailable", (event) => {
      const blob = event.data;
      if (blob.size === 0) return;
      this.appender.append(async () => this.fix.push(new Uint8Array(await blob.arrayBuffer())));
    });
    return new Promise<void>((resolve, reject) => {
      const failed = (event: Event) => {
        const message = (event as Event & { error?: DOMException }).error?.message ?? "The browser's recorder failed.";
        reject(new Error(message));
      };
      recorder.addEventListener("start", () => {
        recorder.removeEventListener("error", failed);
        recorder.addEventListener("error", (event) => {
          const message = (event as Event & { error?: DOMException }).error?.message ?? "The browser's recorder failed.";
          this.end({ kind: "input-ended", message });
        });
        resolve();
      });
      recorder.addEventListener("error", failed);
      recorder.start(PIECE_MS);
    });
  }

  private end(end: RecorderEnd): void {
    if (this.stopping || this.ended) return;
    this.ended = true;
    this.start.onEnded(end);
  }

  /**
   * The peak of the last `intervalMs` of the capture, in dBFS, every `intervalMs`; for a two-channel
   * recording also each recorded channel's, taken from the captured channels as the mix takes them.
   */
  levels(intervalMs: number, listener: (dbfs: number, channels?: readonly number[]) => void): void {
    this.levelsOff();
    const wanted = (intervalMs / 1000) * this.context.sampleRate;
    // The analyser's window is a power of two: the smallest that covers the interval, so no sound goes unheard
    // (a window a little longer than the interval hears a few milliseconds twice, which a peak does not mind).
    const size = Math.min(32768, Math.max(32, 2 ** Math.ceil(Math.log2(Math.max(32, wanted)))));
    for (const analyser of this.analysers) analyser.fftSize = size;
    if (this.samples.length !== size) this.samples = new Float32Array(size);
    this.levelTimer = setInterval(() => {
      const peaks = this.analysers.map((analyser) => {
        analyser.getFloatTimeDomainData(this.samples);
        let peak = 0;
        for (const v of this.samples) {
          const a = v < 0 ? -v : v;
          if (a > peak) peak = a;
        }
        return peak;
      });
      const dbfs = peakToDbfs(Math.max(0, ...peaks));
      if (this.start.numChannels !== 2) return listener(dbfs);
      // Two recorded from one repeat it; two from more keep the first two.
      listener(dbfs, [peaks[0] ?? 0, peaks[Math.min(1, peaks.length - 1)] ?? 0].map(peakToDbfs));
    }, intervalMs);
  }

  levelsOff(): void {
    if (this.levelTimer !== null) clearInterval(this.levelTimer);
    this.levelTimer = null;
  }

  /** Ends the recording; true when anything reached the file. */
  async stop(): Promise<boolean> {
    this.stopping = true;
    this.levelsOff();
    if (this.recorder.state !== "inactive") {
      // The last piece comes before the stop event.
      const stopped = new Promise<void>((resolve) => this.recorder.addEventListener("stop", () => resolve(), { once: true }));
      this.recorder.stop();
      await Promise.race([stopped, new Promise((later) => setTimeout(later, STOP_LIMIT_MS))]);
    }
    for (const t of this.stream.getTracks()) t.stop();
    await this.appender.settled();
    this.appender.append(this.fix.flush());
    await this.appender.settled();
    await this.context.close().catch(() => undefined);
    return this.appender.written > 0;
  }
}
