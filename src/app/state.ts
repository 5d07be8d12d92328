import type { BatteryReading, HeldLock, InputDevice, Platform, Player, Recorder, Subscription } from "../platform/ports";
import type { Phase } from "./records/phase";
import type { Appt, Provider } from "./records/records";
import type { Job } from "./job";
import type { JsonObject } from "./text_form";
import type { ComposeKey, ComposeRun, DraftedFor, KeptCompose, KeptWriteUp, ReviewEntry, WalkinFiling } from "./records/note_types";
import type { ReviewDesk } from "./records/review_desk";
import { AnimationController } from "./animation";
import { TextInput } from "./text_input";
import { inertNotesHook, inertSessionHook, type NotesHook, type SessionHook } from "./records/hooks";
import { hasTwoChannels } from "./records/input_channels";
import type { PendingUpload } from "./records/pending_upload";
import type { FollowedJob } from "./records/followed_job";
import type { Notice } from "./records/notice";
import { UploadQueue } from "./records/queue_state";
import type { SilenceWatch } from "./records/silence_watch";

export type Timer = ReturnType<typeof setInterval>;

/** Which bottom sheet is drawn over the screen; a closed sheet is simply not drawn. */
export type SheetKind = "clinic" | "room" | "patient" | "provider" | "history" | "settings" | "review";

/**
 * Every piece of the app's state. Operations live in their subsystem's folder
 * and take this object first; views only read it and call operations.
 */
export class _CaptureScreenState {
  _recorder: Recorder;
  _clinics: string[] = [];
  _clinic: string | null = null;
  _rooms: JsonObject[] = [];
  _roomId: string | null = null;
  _roomName: string | null = null;
  _appts: Appt[] = [];
  _appt: Appt | null = null;
  _providers: Provider[] = [];
  _provider = "";
  _referredBy = new TextInput();
  _walkinName = new TextInput();
  _session: string | null = null;
  _needLogin = true;
  _loggingIn = false;
  _loginError = "";
  _pinCtl = new TextInput();
  _encounters: JsonObject[] = [];
  _encLoading = false;
  _encShown = 25;
  _encQuery = "";
  _encFilter: "all" | "ready" | "working" | "archived" = "all";
  _playingJob = "";
  _archivingJob = "";
  _exportingJob = "";
  _player: Player;
  _encMessage = "";
  _openingFile = "";
  _updateMessage = "";
  _updateUrl = "";
  _checkingUpdate = false;
  _pickerLoading = false;
  _pickerMessage = "";
  _phase: Phase = "idle";
  _notesMode = false;
  _noteCtl = new TextInput();
  _bpCtl = new TextInput();
  _pulseCtl = new TextInput();
  _tempCtl = new TextInput();
  _complaintCtl = new TextInput();
  _procedureCtl = new TextInput();
  _findingsCtl = new TextInput();
  _materialsCtl = new TextInput();
  _nextStepsCtl = new TextInput();
  _teeth = new Set<number>();
  _staff: string[] = [];
  _assistant = "";
  _manualNote: JsonObject | null = null;
  _soapSCtl = new TextInput();
  _soapOCtl = new TextInput();
  _soapACtl = new TextInput();
  _soapPCtl = new TextInput();
  _posting = false;
  _postMessage = "";
  /** The patient the shown note was drafted for, kept from its compose so it is posted to that chart only. */
  _draftedFor: DraftedFor | null = null;
  /** True while a staff request is under way: rebuilds meanwhile start no other. */
  _staffLoading = false;
  /** The key of the last compose that did not succeed, kept so pressing again with the same form repeats it. */
  _composeKey: ComposeKey | null = null;
  /** The write-up emptied when its compose was accepted, kept until that job's draft is in. */
  _keptWriteUp: KeptWriteUp | null = null;
  /** The key of the note text last sent to a chart: the same text sent again is the same post. */
  _postKey: ComposeKey | null = null;
  /** The note text as last filed; the post button stays disabled while the sections still read so. */
  _postedText: string | null = null;
  /** A walk-in's note waiting for the assistant to confirm the chart it goes into. */
  _walkinFiling: WalkinFiling | null = null;
  /** The compose the Notes view sent and has no answer for yet. */
  _composing: ComposeRun | null = null;
  /** Notes drafted in the background waiting for their review, and forms whose draft did not come; stored. */
  _reviews: ReviewEntry[] = [];
  /** The note or form the review sheet shows. */
  _review: ReviewDesk | null = null;
  /** Composes that failed in a way that may pass, kept in the recordings area for the upload queue, oldest first. */
  _keptComposes: KeptCompose[] = [];
  /** The server of the last successful sign-in on this tablet, as stored; null before the first. */
  _signedInServer: string | null = null;
  _language = "en";
  _server: string;
  _stage = "";
  _message = "";
  _jobId = "";
  _gapTotal = -1;
  _gapBlocking = 0;
  _docs: JsonObject[] = [];
  _history: Job[] = [];
  _startedAt: Date | null = null;
  /** When the recording under way started, on the platform's forward-only clock: its length is never read off the time of day. */
  _recordingSince: number | null = null;
  /** What tells the recording under way ended by itself. */
  _endedSub: Subscription | null = null;
  /** Held while a recording is made and until its own upload settles, so no other page sends it meanwhile. */
  _recordingLock: HeldLock | null = null;
  /** Held while this page runs the day's queue and background jobs; another page's waits for it. */
  _dayLock: HeldLock | null = null;
  _tick: Timer | null = null;
  _poller: Timer | null = null;
  /** Status ticks in a row that got no usable answer about the followed job. */
  _failedTicks = 0;
  _ampSub: Subscription | null = null;
  _mics: InputDevice[] = [];
  _micId: string | null = null;
  _micPinned = false;
  _twoCh: boolean | null = null;
  readonly _levels = new Float64Array(48);
  _path: string | null = null;
  /** Recordings the server has not accepted yet, newest first, as the recordings folder tells. */
  _pending: PendingUpload[] = [];
  /** Percent of the recording's upload sent so far; null while no recording is being sent. */
  _uploadShare: number | null = null;
  /** True while `_start` or `_stop` is still waiting. */
  _capturing = false;
  /** Jobs followed until they end: those moved to the background and the one the capture area shows; stored. */
  _followed: FollowedJob[] = [];
  /** Ended background jobs to tell about, newest first, until each is dismissed. */
  _notices: Notice[] = [];
  /** The 2 s loop that follows the background jobs. */
  _follower: Timer | null = null;
  /** The recordings waiting for the server, sent one at a time by themselves. */
  readonly _queue = new UploadQueue();
  /** Filled in by the screen when it starts: what sign-in, sign-out, the poll and the queue tell the layers above them. */
  sessionHook: SessionHook = inertSessionHook;
  notesHook: NotesHook = inertNotesHook;
  /** Why space for recording runs low; empty while there is room. */
  _spaceWarning = "";
  /** Reads the free space while recording. */
  _spaceWatch: Timer | null = null;
  /** Follows the recording's levels for an input that hears nothing; made at each start. */
  _silence: SilenceWatch | null = null;
  /** What the recording line says of an input that hears nothing; empty while it hears. */
  _hearsNothing = "";
  /** The charge as last read; null where the device does not tell. */
  _battery: BatteryReading | null = null;
  /** Reads the charge now and then, all day. */
  _batteryWatch: Timer | null = null;
  /** The practice asks the patient's consent before each recording (preference "askConsent"). */
  _askConsent = false;
  /** The visit whose patient agreed to its recording. */
  _consentFor: Appt | null = null;
  /** The visit the consent question is open for; null while it is not asked. */
  _consentAsked: Appt | null = null;
  private pulseCtl: AnimationController | null = null;
  private pressCtl: AnimationController | null = null;

  /** The open bottom sheet, if any. */
  openSheet: SheetKind | null = null;
  /** True once the stored preferences have been read, so the view to show is known. */
  prefsRead = false;
  /** False once the screen is gone: operations check it after every wait. */
  mounted = false;

  readonly platform: Platform;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private notifyQueued = false;

  constructor(platform: Platform) {
    this.platform = platform;
    this._recorder = platform.makeRecorder();
    this._player = platform.makePlayer();
    this._server = platform.builtInServer;
  }

  /** Made the first time the record button is built. */
  get _pulse(): AnimationController {
    if (this.pulseCtl === null) {
      this.pulseCtl = new AnimationController(2000, 0, 1);
      this.pulseCtl.repeat();
    }
    return this.pulseCtl;
  }

  get _press(): AnimationController {
    this.pressCtl ??= new AnimationController(90, 0.92, 1.0, 1.0);
    return this.pressCtl;
  }

  /** No "Cookie" entry at all without a session: an empty cookie header is not the same as none. */
  get _authHeaders(): Record<string, string> {
    return this._session !== null && this._session !== "" ? { Cookie: this._session } : {};
  }

  get _chosenMic(): InputDevice | null {
    if (this._micId === null) return null;
    return this._mics.find((d) => d.id === this._micId) ?? null;
  }

  get twoCh(): boolean {
    return this._twoCh ?? hasTwoChannels(this._chosenMic);
  }

  get _timer(): string {
    if (this._recordingSince === null || this._phase !== "recording") return "00:00";
    const seconds = Math.max(0, Math.floor((this.platform.clock.now() - this._recordingSince) / 1000));
    return `${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
  }

  /** The screen is shown: operations may change it. What it loads at start is `_startUp`'s. */
  initState(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    void this._player.dispose();
    if (this._tick !== null) clearInterval(this._tick);
    this._tick = null;
    if (this._poller !== null) clearInterval(this._poller);
    this._poller = null;
    if (this._ampSub !== null) void this._ampSub.cancel();
    this._ampSub = null;
    if (this._endedSub !== null) void this._endedSub.cancel();
    this._endedSub = null;
    this._recordingLock?.release();
    this._recordingLock = null;
    this._dayLock?.release();
    this._dayLock = null;
    if (this._queue.filesWatch !== null) clearInterval(this._queue.filesWatch);
    this._queue.filesWatch = null;
    if (this._follower !== null) clearInterval(this._follower);
    this._follower = null;
    if (this._queue.timer !== null) clearInterval(this._queue.timer);
    this._queue.timer = null;
    this._queue.wake = null;
    if (this._spaceWatch !== null) clearInterval(this._spaceWatch);
    this._spaceWatch = null;
    if (this._batteryWatch !== null) clearInterval(this._batteryWatch);
    this._batteryWatch = null;
    this.pulseCtl?.dispose();
    this.pressCtl?.dispose();
    void this._recorder.dispose();
    this.listeners.clear();
  }

  /** Changes made in one step show together: subscribers hear once per task. */
  rebuild(): void {
    this.version++;
    if (this.notifyQueued) return;
    this.notifyQueued = true;
    queueMicrotask(() => {
      this.notifyQueued = false;
      for (const l of this.listeners) l();
    });
  }

  /** Applies a sheet's change and rebuilds; the sheet reads the same fields. */
  sheetRebuild(change: () => void): void {
    change();
    this.rebuild();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
