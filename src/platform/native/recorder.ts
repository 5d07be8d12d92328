import { Importance, ServiceType } from "@capawesome-team/capacitor-android-foreground-service";
import type { InputDevice, RecordConfig, Recorder, RecorderEnd, RecorderStarted, Subscription } from "../ports";
import type { ForegroundServiceLike, KeepAwakeLike } from "./plugins";

export const RECORDING_NOTIFICATION = {
  id: 1017,
  title: "Recording a visit",
  body: "Quendral keeps recording until you stop it in the app.",
  smallIcon: "ic_stat_recording",
  channel: "recording",
} as const;

/** The recording line when the foreground service could not start: only the kept-on screen keeps the WebView recording. */
export const SERVICE_FAILED = "The tablet may stop recording when the screen turns off — keep the screen on.";

/**
 * The WebView's capture and encoder (the browser's recorder, writing to the
 * tablet's files), kept alive while a visit is recorded: the screen stays on,
 * and a foreground service with an ongoing notification keeps the app
 * running when the power button turns the screen off.
 *
 * The notification permission is asked for once, ahead of the first visit
 * (the screen calls `prepare` once a session is held), so that its dialog
 * never stands over a visit; a service the system refuses at a start is said
 * on the recording line.
 */
export class NativeRecorder implements Recorder {
  private serviceOn = false;
  private notificationsAsked = false;

  constructor(
    private readonly capture: Recorder,
    private readonly service: ForegroundServiceLike,
    private readonly keepAwake: KeepAwakeLike,
  ) {}

  hasPermission(): Promise<boolean> {
    return this.capture.hasPermission();
  }

  listInputDevices(): Promise<InputDevice[]> {
    return this.capture.listInputDevices();
  }

  async prepare(): Promise<void> {
    if (this.notificationsAsked) return;
    this.notificationsAsked = true;
    await this.askNotifications().catch(() => undefined);
  }

  async start(config: RecordConfig, path: string): Promise<RecorderStarted> {
    await this.capture.start(config, path);
    // Android allows a microphone service only once the microphone is in use
    // by a shown app; without the service the visit still records while the screen is on.
    await this.keepAwake.keepAwake().catch(() => undefined);
    const serviceOn = await this.startService().then(
      () => true,
      () => false,
    );
    return { warning: serviceOn ? null : SERVICE_FAILED };
  }

  onAmplitude(intervalMs: number, listener: (dbfs: number, channels?: readonly number[]) => void): Subscription {
    return this.capture.onAmplitude(intervalMs, listener);
  }

  onEnded(listener: (end: RecorderEnd) => void): Subscription {
    return this.capture.onEnded(listener);
  }

  async stop(): Promise<string | null> {
    try {
      return await this.capture.stop();
    } finally {
      await this.release();
    }
  }

  async dispose(): Promise<void> {
    try {
      await this.capture.dispose();
    } finally {
      await this.release();
    }
  }

  /** A refused notification permission still leaves the service running, only unseen; it is asked once. */
  private async askNotifications(): Promise<void> {
    const { display } = await this.service.checkPermissions();
    if (display !== "granted" && display !== "denied") await this.service.requestPermissions();
  }

  private async startService(): Promise<void> {
    await this.service.createNotificationChannel({
      id: RECORDING_NOTIFICATION.channel,
      name: "Recording",
      description: "Shown while a visit is being recorded",
      importance: Importance.Low,
    });
    await this.service.startForegroundService({
      id: RECORDING_NOTIFICATION.id,
      title: RECORDING_NOTIFICATION.title,
      body: RECORDING_NOTIFICATION.body,
      smallIcon: RECORDING_NOTIFICATION.smallIcon,
      notificationChannelId: RECORDING_NOTIFICATION.channel,
      serviceType: ServiceType.Microphone,
      silent: true,
    });
    this.serviceOn = true;
  }

  private async release(): Promise<void> {
    await this.keepAwake.allowSleep().catch(() => undefined);
    if (!this.serviceOn) return;
    this.serviceOn = false;
    await this.service.stopForegroundService().catch(() => undefined);
  }
}
