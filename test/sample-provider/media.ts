// Real media clips made by FFmpeg on first use and kept in .cache/sample-media/
// across runs. Several test processes may ask for the same clip at once: each
// one renders into its own temporary folder and renames it into place; the
// first rename wins and the others use its result.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MediaName, TsMedia } from './types';

export const CLIP_SECONDS = 8;
export const HLS_SEGMENT_SECONDS = 2;
export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 360;
const FPS = 25;
/** The tones of the two audio renditions: one in the bass band, one well above it. */
export const LOW_TONE_HZ = 60;
export const HIGH_TONE_HZ = 3000;
/** The title with audio renditions runs long enough to listen to it while switching. */
export const RENDITIONS_SECONDS = 40;
// Bump when the command lines change so stale caches are not reused.
const CACHE_VERSION = 'v1';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const mediaCacheDir = join(projectRoot, '.cache', 'sample-media', CACHE_VERSION);

const video = ['-f', 'lavfi', '-i', `testsrc2=size=${VIDEO_WIDTH}x${VIDEO_HEIGHT}:rate=${FPS}`];
const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000`];
const audio = tone(440);
const gop = ['-g', String(FPS), '-keyint_min', String(FPS), '-sc_threshold', '0'];
const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', ...gop];
const aac = ['-c:a', 'aac', '-b:a', '96k', '-ac', '2'];
const length = ['-t', String(CLIP_SECONDS)];
const renditionLength = ['-t', String(RENDITIONS_SECONDS)];

const recipes: Record<MediaName, { file: string; args: string[] }> = {
  'h264-aac': { file: 'clip.ts', args: [...video, ...audio, ...length, ...x264, ...aac, '-f', 'mpegts'] },
  'hevc-aac': {
    file: 'clip.ts',
    args: [...video, ...audio, ...length, '-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
      '-x265-params', `keyint=${FPS}:min-keyint=${FPS}:scenecut=0:log-level=error`, ...aac, '-f', 'mpegts'],
  },
  'h264-ac3': { file: 'clip.ts', args: [...video, ...audio, ...length, ...x264, '-c:a', 'ac3', '-b:a', '192k', '-ac', '2', '-f', 'mpegts'] },
  'mpeg2-mp2': {
    file: 'clip.ts',
    args: [...video, ...audio, ...length, '-c:v', 'mpeg2video', '-b:v', '1500k', ...gop, '-c:a', 'mp2', '-b:a', '192k', '-ac', '2', '-f', 'mpegts'],
  },
  'audio-only': { file: 'clip.ts', args: [...audio, ...length, ...aac, '-f', 'mpegts'] },
  'video-only': { file: 'clip.ts', args: [...video, ...renditionLength, ...x264, '-an', '-f', 'mpegts'] },
  'tone-low': { file: 'clip.ts', args: [...tone(LOW_TONE_HZ), ...renditionLength, ...aac, '-f', 'mpegts'] },
  'tone-high': { file: 'clip.ts', args: [...tone(HIGH_TONE_HZ), ...renditionLength, ...aac, '-f', 'mpegts'] },
  mp4: { file: 'clip.mp4', args: [...video, ...audio, ...length, ...x264, ...aac, '-movflags', '+faststart', '-f', 'mp4'] },
  mkv: { file: 'clip.mkv', args: [...video, ...audio, ...length, ...x264, ...aac, '-f', 'matroska'] },
};

export function isTsMedia(name: MediaName): name is TsMedia {
  return recipes[name].file === 'clip.ts';
}

export interface HlsSegment {
  file: string;
  duration: number;
}

export interface MediaFiles {
  name: MediaName;
  /** The clip itself (TS, MP4 or MKV). */
  path: string;
  size: number;
  /** HLS cut of a TS clip, in order; empty for MP4 and MKV. */
  segments: HlsSegment[];
}

function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => { stderr += d.toString(); });
    child.on('error', (err) => reject(new Error(`ffmpeg could not start (${err.message}); install ffmpeg`)));
    child.on('close', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`ffmpeg exited with ${code}: ${stderr.trim().slice(-2000)}`));
    });
  });
}

function parsePlaylist(text: string): HlsSegment[] {
  const out: HlsSegment[] = [];
  let duration = 0;
  for (const line of text.split(/\r?\n/)) {
    const m = /^#EXTINF:([\d.]+)/.exec(line);
    if (m) duration = Number(m[1]);
    else if (line && !line.startsWith('#')) out.push({ file: line.trim(), duration });
  }
  return out;
}

async function render(name: MediaName, dir: string): Promise<void> {
  const recipe = recipes[name];
  const tmp = `${dir}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;
  await mkdir(tmp, { recursive: true });
  try {
    await runFfmpeg([...recipe.args, join(tmp, recipe.file)]);
    if (isTsMedia(name)) {
      await runFfmpeg(['-i', join(tmp, recipe.file), '-map', '0', '-c', 'copy', '-f', 'hls',
        '-hls_time', String(HLS_SEGMENT_SECONDS), '-hls_list_size', '0', '-hls_playlist_type', 'vod',
        '-hls_segment_filename', join(tmp, 'seg%03d.ts'), join(tmp, 'index.m3u8')]);
    }
    try {
      await rename(tmp, dir);
    } catch (err) {
      // Another process finished first; its copy is as good as ours.
      if (!existsSync(join(dir, recipe.file))) throw err;
    }
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

const pending = new Map<MediaName, Promise<MediaFiles>>();

async function load(name: MediaName): Promise<MediaFiles> {
  const dir = join(mediaCacheDir, name);
  const recipe = recipes[name];
  const path = join(dir, recipe.file);
  if (!existsSync(path)) {
    await mkdir(mediaCacheDir, { recursive: true });
    await render(name, dir);
  }
  const segments = isTsMedia(name) ? parsePlaylist(await readFile(join(dir, 'index.m3u8'), 'utf8')) : [];
  return { name, path, size: (await stat(path)).size, segments: segments.map((s) => ({ ...s, file: join(dir, s.file) })) };
}

/** Paths of one clip, rendering it first when the cache does not hold it. */
export function ensureMedia(name: MediaName): Promise<MediaFiles> {
  let p = pending.get(name);
  if (!p) {
    p = load(name);
    pending.set(name, p);
    p.catch(() => pending.delete(name));
  }
  return p;
}

/** Renders every clip (the CLI does this before it says ready). */
export async function ensureAllMedia(): Promise<void> {
  await Promise.all((Object.keys(recipes) as MediaName[]).map((n) => ensureMedia(n)));
}

const bytesCache = new Map<string, Buffer>();

/** Clip and segment bytes, read once per process. */
export function mediaBytes(path: string): Buffer {
  let b = bytesCache.get(path);
  if (!b) {
    b = readFileSync(path);
    bytesCache.set(path, b);
  }
  return b;
}
