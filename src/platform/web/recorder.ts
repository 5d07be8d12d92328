import type { InputDevice, RecordConfig, Recorder, RecorderEnd, Subscription } from "../ports";
import { deviceTypeFromLabel, isPseudoDevice } from "./device_type";
import { browserRecorderChoice, type RecorderChoice, type RecorderEncoding } from "./recorder_choice";
import { OpfsRecordingFile } from "./recorder_file";
import { PlatformRecording } from "./recorder_platform";
import type { AudioCodecName, FromWorker, StartRequest, ToWorker } from "./recorder_protocol";
import type { RecordingSink } from "./recording_sink";

type Reply<T extends FromWorker["type"]> = Extract<FromWorker, { type: T }>;

/**
 * Captures with getUserMedia and records into a fragmented MPEG-4 file (AAC
 * where the browser can, else Opus) that grows on disk while the visit is
 * recorded. The browser's own recorder makes the file wherever it can make
 * MPEG-4 audio, its pieces appended by a worker of the file's own; elsewhere
 * the track goes to a worker that encodes it and writes the file itself. Given
 * a `sink`, the page writes every piece there instead.
 */
export class WebRecorder implements Recorder {
  private worker: Worker | null = null;
  private stream: MediaStream | null = null;
  private recording = false;
  private path: string | null = null;
  private levelListener: ((dbfs: number, channels?: readonly number[]) => void) | null = null;
  private endedListener: ((end: RecorderEnd) => void) | null = null;
  /** True once this recording's end was told: a recording ends by itself once at most. */
  private endTold = false;
  private stopWatchingInput: () => void = () => undefined;
  private readonly waiting = new Map<FromWorker["type"], Array<(message: FromWorker) => void>>();
  /** The pieces handed to the sink so far, written one after the other. */
  private writes: Promise<void> = Promise.resolve();
  private written = 0;
  /** The file the sink writes; set before the worker starts, which may send its first piece at once. */
  private sinkPath: string | null = null;
  private sinkBroken = false;
  /** The codec of the current or last recording, for diagnostics and tests. */
  codec: AudioCodecName | null = null;
  /** How the current or last recording was made. */
  encoding: RecorderEncoding | null = null;
  private platform: PlatformRecording | null = null;
  private file: OpfsRecordingFile | null = null;

  constructor(
    private readonly sink: RecordingSink | null = null,
    private readonly choose: () => RecorderChoice = browserRecorderChoice,
  ) {}

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
      if (status.state === "granted") return true;
      if (status.state === "denied") return false;
    } catch {
      // Browsers without a queryable microphone permission simply ask below.
    }
    try {
      const probe = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async listInputDevices(): Promise<InputDevice[]> {
    const all = await navigator.mediaDevices.enumerateDevices();
    // Before permission is granted the browser lists anonymous entries without ids.
    const inputs = all.filter((d) => d.kind === "audioinput" && d.deviceId !== "" && !isPseudoDevice(d.deviceId));
    return inputs.map((d, i) => {
      const channels = channelsOf(d);
      return {
        id: d.deviceId,
        label: d.label !== "" ? d.label : `Microphone ${i + 1}`,
        type: deviceTypeFromLabel(d.label),
        ...(channels !== null ? { channels } : {}),
      };
    });
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.recording) throw new Error("A recording is already running.");
    const choice = this.choose();
    if (choice.path === "platform" && (await this.startPlatform(config, path, choice.mimeType))) {
      this.encoding = { path: "platform", codec: choice.codec };
      this.codec = choice.codec;
      return;
    }
    if (this.sink !== null) {
      await this.sink.create(path);
      this.writes = Promise.resolve();
      this.written = 0;
      this.sinkPath = path;
      this.sinkBroken = false;
    }
    const stream = await navigator.mediaDevices.getUserMedia({ audio: captureConstraints(config) });
    const track = stream.getAudioTracks()[0];
    if (track === undefined) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error("The microphone gave no audio track.");
    }
    const request = (source: StartRequest["source"]): StartRequest => ({
      type: "start",
      source,
      path,
      sink: this.sink === null ? "disk" : "page",
      bitRate: config.bitRate,
      numChannels: config.numChannels,
      captureRate: track.getSettings().sampleRate ?? config.sampleRate,
    });
    const reply = this.reply("started", "startFailed");
    const worker = this.ensureWorker();
    try {
      worker.postMessage(request({ track }), [track as unknown as Transferable]);
    } catch {
      // Browsers that cannot move a track to a worker can still move a stream of its audio.
      const frames = new MediaStreamTrackProcessor({ track: track as MediaStreamAudioTrack }).readable;
      worker.postMessage(request({ frames }), [frames as unknown as Transferable]);
    }
    const answer = await reply;
    if (answer.type === "startFailed") {
      for (const t of stream.getTracks()) t.stop();
      throw new Error(answer.message);
    }
    this.stream = stream;
    this.recording = true;
    this.endTold = false;
    this.path = path;
    this.codec = answer.codec;
    this.encoding = { path: "encoder", codec: answer.codec };
    this.watchInput(track, config.deviceId);
  }

  /** False where the browser's recorder would not start; the encoder then records instead. */
  private async startPlatform(config: RecordConfig, path: string, mimeType: string): Promise<boolean> {
    const sink = this.sink ?? (this.file ??= new OpfsRecordingFile());
    await sink.create(path);
    const stream = await navigator.mediaDevices.getUserMedia({ audio: captureConstraints(config) });
    if (stream.getAudioTracks()[0] === undefined) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error("The microphone gave no audio track.");
    }
    try {
      this.platform = await PlatformRecording.begin({
        stream,
        mimeType,
        bitRate: config.bitRate,
        numChannels: config.numChannels,
        path,
        sink,
        onEnded: (end) => this.ended(end),
      });
    } catch {
      for (const t of stream.getTracks()) t.stop();
      // The encoder's worker opens the file itself.
      await this.file?.close().catch(() => undefined);
      return false;
    }
    this.recording = true;
    this.endTold = false;
    this.path = path;
    this.watchInput(stream.getAudioTracks()[0]!, config.deviceId);
    return true;
  }

  onAmplitude(intervalMs: number, listener: (dbfs: number, channels?: readonly number[]) => void): Subscription {
    this.levelListener = listener;
    const platform = this.platform;
    if (platform !== null) {
      platform.levels(intervalMs, listener);
      return {
        cancel: async () => {
          if (this.levelListener !== listener) return;
          this.levelListener = null;
          platform.levelsOff();
        },
      };
    }
    this.send({ type: "levels", intervalMs });
    return {
      cancel: async () => {
        if (this.levelListener !== listener) return;
        this.levelListener = null;
        const off = this.reply("levelsOff");
        this.send({ type: "levelsOff" });
        await off;
      },
    };
  }

  /** The browser asks nothing ahead: the microphone is asked for at the first start. */
  prepare(): Promise<void> {
    return Promise.resolve();
  }

  onEnded(listener: (end: RecorderEnd) => void): Subscription {
    this.endedListener = listener;
    return {
      cancel: async () => {
        if (this.endedListener === listener) this.endedListener = null;
      },
    };
  }

  private ended(end: RecorderEnd): void {
    if (!this.recording || this.endTold) return;
    this.endTold = true;
    this.endedListener?.(end);
  }

  async stop(): Promise<string | null> {
    if (!this.recording) return null;
    this.stopWatchingInput();
    const platform = this.platform;
    if (platform !== null) {
      const path = this.path;
      this.platform = null;
      const written = await platform.stop();
      await this.file?.close().catch(() => undefined);
      this.recording = false;
      this.path = null;
      return written ? path : null;
    }
    const reply = this.reply("stopped");
    this.send({ type: "stop" });
    const answer = await reply;
    const path = this.sinkPath;
    this.recording = false;
    this.path = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.sink === null) return answer.path;
    // Every piece came before the worker's answer; the file is whole once they are written.
    await this.writes;
    this.sinkPath = null;
    return answer.path !== null && this.written > 0 ? path : null;
  }

  async dispose(): Promise<void> {
    this.levelListener = null;
    await this.stop();
    this.worker?.terminate();
    this.worker = null;
    this.failWaiting();
    this.file?.dispose();
    this.file = null;
  }

  /**
   * The input can go away in three ways the recording hears of: the capture
   * reader ends (told by the worker), the track ends where it stayed on the
   * page, or the chosen device leaves the list. Whichever comes first is told.
   */
  private watchInput(track: MediaStreamTrack, deviceId: string | null): void {
    const lost = (message: string) => this.ended({ kind: "input-ended", message });
    const onTrackEnded = () => lost("The microphone's track ended.");
    const onDeviceChange = () => {
      void navigator.mediaDevices.enumerateDevices().then(
        (all) => {
          if (!all.some((d) => d.kind === "audioinput" && d.deviceId === deviceId)) lost("The microphone is no longer connected.");
        },
        () => undefined,
      );
    };
    track.addEventListener("ended", onTrackEnded);
    if (deviceId !== null) navigator.mediaDevices.addEventListener("devicechange", onDeviceChange);
    this.stopWatchingInput = () => {
      this.stopWatchingInput = () => undefined;
      track.removeEventListener("ended", onTrackEnded);
      navigator.mediaDevices.removeEventListener("devicechange", onDeviceChange);
    };
  }

  private keep(data: Uint8Array): void {
    const sink = this.sink;
    const path = this.sinkPath;
    if (sink === null || path === null) return;
    this.writes = this.writes.then(async () => {
      if (this.sinkBroken) return;
      try {
        await sink.append(path, data);
        this.written += data.length;
      } catch (error) {
        // Pieces after a refused one would leave a gap; the fragments before it stay a playable file.
        this.sinkBroken = true;
        this.ended({ kind: "write-failed", message: error instanceof Error ? error.message : String(error) });
      }
    });
  }

  private ensureWorker(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(new URL("./recorder_worker.ts", import.meta.url), { type: "module" });
    worker.addEventListener("message", (event: MessageEvent<FromWorker>) => this.receive(event.data));
    worker.addEventListener("error", () => {
      // A worker that died took the recording's tail with it; the fragments on disk remain.
      this.worker = null;
      this.failWaiting();
    });
    this.worker = worker;
    return worker;
  }

  private send(message: ToWorker): void {
    this.ensureWorker().postMessage(message);
  }

  private receive(message: FromWorker): void {
    if (message.type === "level") {
      this.levelListener?.(message.dbfs, message.channels);
      return;
    }
    if (message.type === "ended") {
      this.ended({ kind: "input-ended", message: message.message });
      return;
    }
    if (message.type === "chunk") {
      this.keep(message.data);
      return;
    }
    if (message.type === "writeFailed") {
      this.ended({ kind: "write-failed", message: message.message });
      return;
    }
    const queue = this.waiting.get(message.type);
    queue?.shift()?.(message);
  }

  private reply<T extends FromWorker["type"]>(...types: T[]): Promise<Reply<T>> {
    return new Promise((resolve) => {
      const settle = (message: FromWorker) => {
        for (const t of types) {
          const queue = this.waiting.get(t) ?? [];
          const at = queue.indexOf(settle);
          if (at >= 0) queue.splice(at, 1);
        }
        resolve(message as Reply<T>);
      };
      for (const t of types) {
        const queue = this.waiting.get(t) ?? [];
        queue.push(settle);
        this.waiting.set(t, queue);
      }
    });
  }

  private failWaiting(): void {
    const lost: FromWorker[] = [
      { type: "startFailed", message: "The recorder stopped unexpectedly." },
      { type: "stopped", path: this.path },
      { type: "levelsOff" },
    ];
    for (const message of lost) {
      for (const settle of [...(this.waiting.get(message.type) ?? [])]) settle(message);
    }
    this.waiting.clear();
  }
}

function captureConstraints(config: RecordConfig): MediaTrackConstraints {
  return {
    deviceId: config.deviceId !== null ? { exact: config.deviceId } : undefined,
    // Ideal, not exact: a mono input still records, up-mixed on the way to the file.
    channelCount: { ideal: config.numChannels },
    sampleRate: { ideal: config.sampleRate },
    echoCancellation: config.echoCancel,
    noiseSuppression: config.noiseSuppress,
    autoGainControl: config.autoGain,
  };
}

/** The most channels an input can deliver, as its capabilities say; null where the browser does not tell. */
function channelsOf(device: MediaDeviceInfo): number | null {
  const capabilities = (device as Partial<InputDeviceInfo>).getCapabilities?.();
  const max = capabilities?.channelCount?.max;
  return typeof max === "number" && Number.isFinite(max) && max > 0 ? max : null;
}
