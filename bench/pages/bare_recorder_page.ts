// The least a browser needs to record a visit's file: the microphone captured
// with the same settings, encoded by the browser's own recorder into MPEG-4
// audio at the same bit rate in one-second pieces, each appended at once to a
// file in the private file system by a worker holding it open. Nothing is
// shown. Where the capture's channel count is not the recording's, the
// browser mixes it on the way (the least that makes the same file).

const APPENDER = `
let handle = null;
let end = 0;
onmessage = async (event) => {
  const m = event.data;
  if (m.open !== undefined) {
    const root = await navigator.storage.getDirectory();
    handle = await (await root.getFileHandle(m.open, { create: true })).createSyncAccessHandle();
    handle.truncate(0);
    end = 0;
    postMessage({ opened: true });
  } else if (m.bytes !== undefined) {
    end += handle.write(m.bytes, { at: end });
    handle.flush();
  } else if (m.close) {
    handle.close();
    postMessage({ closed: end });
  }
};`;

const TYPES = [
  { mimeType: "audio/mp4;codecs=mp4a.40.2", codec: "aac" },
  { mimeType: "audio/mp4;codecs=opus", codec: "opus" },
];

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  worker: Worker;
  context: AudioContext | null;
  /** The pieces on their way to the worker, in order. */
  pieces: Promise<void>;
}
let session: Session | null = null;

function reply<T>(worker: Worker, key: string): Promise<T> {
  return new Promise((resolve) => {
    const listen = (event: MessageEvent) => {
      if (!(key in event.data)) return;
      worker.removeEventListener("message", listen);
      resolve(event.data[key] as T);
    };
    worker.addEventListener("message", listen);
  });
}

async function start(numChannels: 1 | 2, bitRate: number): Promise<{ codec: string; channels: number; captured: number }> {
  const type = TYPES.find((t) => MediaRecorder.isTypeSupported(t.mimeType));
  if (type === undefined) throw new Error("This browser's recorder cannot make MPEG-4 audio.");
  const worker = new Worker(URL.createObjectURL(new Blob([APPENDER], { type: "text/javascript" })));
  const opened = reply(worker, "opened");
  worker.postMessage({ open: "bare.m4a" });
  await opened;
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: { ideal: numChannels }, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  });
  const captured = stream.getAudioTracks()[0]!.getSettings().channelCount ?? numChannels;
  let recorded = stream;
  let context: AudioContext | null = null;
  if (captured !== numChannels) {
    context = new AudioContext({ latencyHint: "playback", sinkId: { type: "none" } } as AudioContextOptions);
    const mix = context.createMediaStreamDestination();
    mix.channelCount = numChannels;
    mix.channelCountMode = "explicit";
    context.createMediaStreamSource(stream).connect(mix);
    recorded = mix.stream;
  }
  const recorder = new MediaRecorder(recorded, { mimeType: type.mimeType, audioBitsPerSecond: bitRate });
  const s: Session = { recorder, stream, worker, context, pieces: Promise.resolve() };
  recorder.ondataavailable = (event) => {
    s.pieces = s.pieces.then(async () => {
      const bytes = await event.data.arrayBuffer();
      worker.postMessage({ bytes }, [bytes]);
    });
  };
  recorder.start(1000);
  session = s;
  return { codec: type.codec, channels: numChannels, captured };
}

async function stop(): Promise<number> {
  const s = session;
  if (s === null) return 0;
  session = null;
  const stopped = new Promise((resolve) => (s.recorder.onstop = resolve));
  s.recorder.stop();
  await stopped;
  await s.pieces;
  for (const t of s.stream.getTracks()) t.stop();
  await s.context?.close();
  const closed = reply<number>(s.worker, "closed");
  s.worker.postMessage({ close: true });
  const bytes = await closed;
  s.worker.terminate();
  return bytes;
}

const api = { start, stop };
export type BareRecorderApi = typeof api;
declare global {
  interface Window {
    bare: typeof api;
  }
}
window.bare = api;
document.title = "ready";
