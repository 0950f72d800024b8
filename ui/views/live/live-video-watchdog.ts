// The live player's video-track watchdog: each engine attempt is watched
// until a picture shows; sound without picture, or no picture at all, moves
// the play to another engine, or leaves a hint when none is left.
import { showToast } from '../../core/ui-helpers';
import { PictureWatch } from '../../playback/recovery';
import { translate } from '../../playback/stream-loader';
import { LIVE_PICTURE_LIMITS, READER_PICTURE_LIMITS, videoTrackStep, type WatchedAddresses } from './live-recovery-rules';

/** One engine attempt as the watchdog sees it: its addresses and buffers are those it would hand to its fallbacks. */
export interface WatchedAttempt extends WatchedAddresses {
  video: HTMLVideoElement | null;
  spinner: HTMLElement | null;
  stashSize: number;
  hlsMaxLen: number;
}

/** What the watchdog may ask of the player. */
export interface VideoTrackPlayer {
  isCurrent(sessionId: number): boolean;
  hasTried(engine: 'mpegts' | 'hls' | 'ffmpeg'): boolean;
  proxyAvailable(): boolean;
  /** Drops the engines and starts the FFmpeg transcode on these addresses through the one pending switch. */
  goToFfmpeg(sessionId: number, attempt: WatchedAttempt, primaryUrl: string, secondaryUrl: string): void;
  /** Drops the engine and starts the other library on the attempt's addresses through the one pending switch. */
  switchEngine(sessionId: number, attempt: WatchedAttempt, to: 'hls' | 'mpegts'): void;
}

export class LiveVideoTrackWatchdog {
  private readonly watch = new PictureWatch(LIVE_PICTURE_LIMITS);

  constructor(private readonly player: VideoTrackPlayer) {}

  get timer(): ReturnType<typeof setInterval> | null {
    return this.watch.handle;
  }

  start(sessionId: number, attempt: WatchedAttempt): void {
    const limits = attempt.engine === 'ffmpeg' ? READER_PICTURE_LIMITS : LIVE_PICTURE_LIMITS;
    this.watch.start(attempt.video, () => this.player.isCurrent(sessionId), () => this.act(sessionId, attempt), limits);
  }

  stop(): void {
    this.watch.stop();
  }

  private act(sessionId: number, attempt: WatchedAttempt): void {
    const player = this.player;
    if (attempt.spinner) attempt.spinner.style.display = 'none';
    const step = videoTrackStep(attempt, (engine) => player.hasTried(engine), player.proxyAvailable());
    if (step.to === 'hint') {
      showToast(translate('video_codec_unsupported_hint'), 'info');
      return;
    }
    if (step.to === 'ffmpeg') player.goToFfmpeg(sessionId, attempt, step.primaryUrl, step.secondaryUrl);
    else player.switchEngine(sessionId, attempt, step.to);
    showToast(translate('video_fallback_switch'), 'info');
  }
}
