// Scripted engines for the guide's preview: each attempt records where it was
// started and whether it was torn down, and a test reports the libraries'
// events through the hooks it was given.
import type { EngineKit, HlsHooks, MpegTsHooks, MpegTsSettings, NativeHooks } from '../../../ui/playback/engines';

export interface ScriptedAttempt {
  engine: 'mpegts' | 'ffmpeg' | 'hls' | 'native';
  url: string;
  settings: Partial<MpegTsSettings> & { maxBufferLength?: number };
  hooks: MpegTsHooks & HlsHooks & NativeHooks;
  torn: number;
  mediaInfo: unknown;
  player: { name: string } | null;
  hls: { name: string } | null;
}

export class ScriptedKit implements EngineKit {
  attempts: ScriptedAttempt[] = [];
  /** Every start and teardown in order, as "start:<engine>" / "teardown:<engine>". */
  log: string[] = [];
  tsUsable = true;
  hlsOk = true;
  /** The next MPEG-TS creation throws, as the library does in a web view it cannot run in. */
  failNextMpegTs = false;

  mpegTsUsable(): boolean {
    return this.tsUsable;
  }

  hlsUsable(): boolean {
    return this.hlsOk;
  }

  private make(engine: ScriptedAttempt['engine'], video: HTMLMediaElement, url: string, settings: ScriptedAttempt['settings'], hooks: ScriptedAttempt['hooks']) {
    const record: ScriptedAttempt = { engine, url, settings, hooks, torn: 0, mediaInfo: null, player: null, hls: null };
    const log = this.log;
    const kit = this;
    this.attempts.push(record);
    return {
      engine,
      get player() {
        return record.player as never;
      },
      get hls() {
        return record.hls as never;
      },
      get mediaInfo() {
        return record.mediaInfo;
      },
      async start() {
        if (engine === 'mpegts' && kit.failNextMpegTs) {
          kit.failNextMpegTs = false;
          throw new Error('MSE missing');
        }
        log.push(`start:${engine}`);
        if (engine === 'hls') {
          record.hls = { name: 'hls' };
          hooks.onCreated?.(record.hls as never);
        } else if (engine !== 'native') {
          record.player = { name: engine };
          hooks.onCreated?.(record.player as never);
        }
        video.setAttribute('src', url);
      },
      teardown() {
        record.torn += 1;
        log.push(`teardown:${engine}`);
      },
    };
  }

  mpegts(video: HTMLMediaElement, settings: MpegTsSettings, hooks: MpegTsHooks) {
    return this.make(settings.reader ? 'ffmpeg' : 'mpegts', video, settings.url, settings, hooks as ScriptedAttempt['hooks']) as never;
  }

  hls(video: HTMLMediaElement, settings: { url: string; maxBufferLength: number }, hooks: HlsHooks) {
    return this.make('hls', video, settings.url, settings, hooks as ScriptedAttempt['hooks']) as never;
  }

  native(video: HTMLMediaElement, url: string, _isLive: boolean, hooks: NativeHooks) {
    return this.make('native', video, url, {}, hooks);
  }

  last(): ScriptedAttempt {
    const a = this.attempts.at(-1);
    if (!a) throw new Error('no engine started');
    return a;
  }

  /** The MPEG-TS library reports media facts, as it does once it has read the stream's headers. */
  reportMediaInfo(attempt: ScriptedAttempt, info: Record<string, unknown>): void {
    attempt.mediaInfo = info;
    attempt.hooks.onMediaInfo?.(info);
  }
}

/** The provider address a proxy request carries, and its parameters. */
export function proxyTarget(url: string): { key: string | null; mode: string | null; url: string | null } {
  const q = new URL(url).searchParams;
  return { key: q.get('key'), mode: q.get('mode'), url: q.get('url') };
}
