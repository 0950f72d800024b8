// The one list of every message between the host and the page. The host's
// handlers, the bridge script placed in the page and the page's typings all
// derive from it, so a channel cannot be misspelt on one side.

export interface NativeNotificationOptions {
  title?: string;
  body?: string;
  revealPath?: string;
}

export type M3uPickResult =
  | { canceled: true }
  | { ok: false; canceled: false; error: string }
  | { ok: true; canceled: false; name: string; sizeBytes: number; content: string };

export interface RuntimeEnvInfo {
  isWindowsStore: boolean;
  platform: string;
}

export type StoreSnapshot = Partial<Record<StoreSlot, unknown>>;

export const ALLOWED_STORAGE_KEYS = [
  'profiles',
  'activeProfileId',
  'favorites',
  'recent',
  'resumePositions',
  'settings',
  'recordings',
  'notifications',
] as const;
export type StoreSlot = (typeof ALLOWED_STORAGE_KEYS)[number];

export type RecordingStatus = 'scheduled' | 'recording' | 'completed' | 'failed';

/** One stored recording, from scheduled to finished; the host is the only writer of the list. */
export interface RecordingEntry {
  /** "rec_<ms>_<random>" when started at once, "rec_sched_<ms>_<random>" when scheduled. */
  id: string;
  streamId: string | number | null;
  channelName: string;
  /** Scheduled records only. */
  programTitle?: string;
  streamUrl: string;
  /** Absolute path of the `.ts` file; null while scheduled. */
  filePath: string | null;
  status: RecordingStatus;
  /** Unix ms. */
  startedAt: number | null;
  endedAt: number | null;
  /** Scheduled records only. */
  scheduledStart?: number;
  scheduledEnd: number | null;
  durationSec: number;
  sizeBytes: number;
  /** Failed records only, when the reason is known. */
  error?: string;
}

/** A record as `recording-list` answers it. */
export interface ListedRecording extends RecordingEntry {
  fileExists: boolean;
}

export interface RecordingStartRequest {
  streamId?: string | number | null;
  channelName?: string;
  streamUrl: string;
}

export interface RecordingScheduleRequest {
  streamId?: string | number | null;
  channelName?: string;
  programTitle?: string;
  streamUrl: string;
  /** Unix ms. */
  scheduledStart: number;
  scheduledEnd?: number | null;
}

export type RecordingResult = { ok: true; recording: RecordingEntry } | { ok: false; error: string };

/** Payload of `recording-update`: the start, a progress tick every second, the end, or a new schedule. */
export type RecordingUpdate =
  | { id: string; status: 'recording'; channelName: string; filePath: string; bytesWritten: 0; durationSec: 0; speedKBps: 0 }
  | { id: string; status: 'recording'; bytesWritten: number; durationSec: number; speedKBps: number }
  | { id: string; status: 'completed' | 'failed'; channelName: string; filePath: string | null; bytesWritten: number; durationSec: number; speedKBps: 0; error?: string | null }
  | { id: string; status: 'scheduled' };

export interface FfmpegProxyInfo {
  available: boolean;
  baseUrl: string | null;
  token: string | null;
}

/** One start-up step, host to splash page (`splash-progress`); the status line is French. */
export interface SplashProgress {
  percent: number;
  status: string;
  closing?: boolean;
}

/** The splash page's bridge. */
export interface SplashApi {
  onProgress(callback: (progress: SplashProgress) => void): void;
}

export const SPLASH_PROGRESS_CHANNEL = 'splash-progress';

/** Page to host, one way. */
export interface SendChannels {
  'show-native-notification': NativeNotificationOptions;
  'window-minimize': void;
  'window-maximize': void;
  'window-close': void;
  'window-toggle-fullscreen': void;
  'app-startup-ready': void;
}

/** Page to host, one request and one answer. */
export interface InvokeChannels {
  'window-is-fullscreen': { arg: void; answer: boolean };
  'get-app-version': { arg: void; answer: string };
  'get-runtime-env': { arg: void; answer: RuntimeEnvInfo };
  'open-external-url': { arg: string; answer: false | undefined };
  'pick-m3u-file': { arg: void; answer: M3uPickResult };
  'storage-get': { arg: string | undefined; answer: unknown };
  'storage-set': { arg: [slot: string, value: unknown]; answer: boolean };
  'storage-remove': { arg: string; answer: boolean };
  'recording-start': { arg: RecordingStartRequest; answer: RecordingResult };
  'recording-stop': { arg: string; answer: RecordingResult };
  'recording-list': { arg: void; answer: ListedRecording[] };
  'recording-delete': { arg: string; answer: { ok: true } };
  'recording-reveal': { arg: string; answer: boolean };
  'recording-schedule': { arg: RecordingScheduleRequest; answer: RecordingResult };
  'ffmpeg-get-info': { arg: void; answer: FfmpegProxyInfo };
  'ffmpeg-stop': { arg: string; answer: true };
}

/** Host to page. */
export interface EventChannels {
  'window-maximized-state': boolean;
  'recording-update': RecordingUpdate;
  'main-window-shown': void;
}

/** The page-facing bridge, member by member, in the bridge's order. */
export interface HostBridge {
  showNativeNotification(options?: NativeNotificationOptions): void;
  minimize(): void;
  maximize(): void;
  close(): void;
  toggleFullscreen(): void;
  isFullscreen(): Promise<boolean>;
  getVersion(): Promise<string>;
  getRuntimeEnv(): Promise<RuntimeEnvInfo>;
  openExternal(url: string): Promise<false | undefined>;
  pickM3uFile(): Promise<M3uPickResult>;
  notifyAppReady(): void;
  getStorage(slot?: string): Promise<unknown>;
  setStorage(slot: string, value: unknown): Promise<boolean>;
  removeStorage(slot: string): Promise<boolean>;
  startRecording(request: RecordingStartRequest): Promise<RecordingResult>;
  stopRecording(id: string): Promise<RecordingResult>;
  listRecordings(): Promise<ListedRecording[]>;
  deleteRecording(id: string): Promise<{ ok: true }>;
  revealRecording(filePath: string): Promise<boolean>;
  scheduleRecording(request: RecordingScheduleRequest): Promise<RecordingResult>;
  getFfmpegInfo(): Promise<FfmpegProxyInfo>;
  stopFfmpegStream(key: string): Promise<true>;
  onMaximizedChange(callback: (maximized: boolean) => void): void;
  onRecordingUpdate(callback: (update: RecordingUpdate) => void): void;
  onMainWindowShown(callback: () => void): void;
}

type Member = { kind: 'send'; channel: keyof SendChannels } | { kind: 'invoke'; channel: keyof InvokeChannels } | { kind: 'event'; channel: keyof EventChannels };

/** Member to channel, in the bridge's order; the bridge script is generated from this table. */
export const BRIDGE_MEMBERS: { [K in keyof HostBridge]: Member } = {
  showNativeNotification: { kind: 'send', channel: 'show-native-notification' },
  minimize: { kind: 'send', channel: 'window-minimize' },
  maximize: { kind: 'send', channel: 'window-maximize' },
  close: { kind: 'send', channel: 'window-close' },
  toggleFullscreen: { kind: 'send', channel: 'window-toggle-fullscreen' },
  isFullscreen: { kind: 'invoke', channel: 'window-is-fullscreen' },
  getVersion: { kind: 'invoke', channel: 'get-app-version' },
  getRuntimeEnv: { kind: 'invoke', channel: 'get-runtime-env' },
  openExternal: { kind: 'invoke', channel: 'open-external-url' },
  pickM3uFile: { kind: 'invoke', channel: 'pick-m3u-file' },
  notifyAppReady: { kind: 'send', channel: 'app-startup-ready' },
  getStorage: { kind: 'invoke', channel: 'storage-get' },
  setStorage: { kind: 'invoke', channel: 'storage-set' },
  removeStorage: { kind: 'invoke', channel: 'storage-remove' },
  startRecording: { kind: 'invoke', channel: 'recording-start' },
  stopRecording: { kind: 'invoke', channel: 'recording-stop' },
  listRecordings: { kind: 'invoke', channel: 'recording-list' },
  deleteRecording: { kind: 'invoke', channel: 'recording-delete' },
  revealRecording: { kind: 'invoke', channel: 'recording-reveal' },
  scheduleRecording: { kind: 'invoke', channel: 'recording-schedule' },
  getFfmpegInfo: { kind: 'invoke', channel: 'ffmpeg-get-info' },
  stopFfmpegStream: { kind: 'invoke', channel: 'ffmpeg-stop' },
  onMaximizedChange: { kind: 'event', channel: 'window-maximized-state' },
  onRecordingUpdate: { kind: 'event', channel: 'recording-update' },
  onMainWindowShown: { kind: 'event', channel: 'main-window-shown' },
};
