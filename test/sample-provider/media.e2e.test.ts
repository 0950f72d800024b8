/*
 * Checks the sample provider from the outside: the generated clips through ffprobe, the replies
 * through real HTTP requests, and the command line as a child process. The media and delivery
 * groups run in this process, and the delivery tests share one provider started before them. Most
 * delivery tests fetch an address and compare the reply byte for byte, or timestamp by timestamp,
 * with the clip that `ensureMedia` returns. Those tests run concurrently against shared knobs and
 * a shared log, so a test that changes or searches them has to keep to its own ids and addresses.
 */
import { execFile, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIP_SECONDS, RENDITIONS_SECONDS, ensureMedia, mediaBytes } from './media';
import { SHOWCASE_IDS, startSampleProvider, type SampleProvider } from './server';
import { readTimestamps } from './ts-timestamps';
import type { MediaName } from './types';

const run = promisify(execFile);
/**
 * One clip length on the 90 kHz MPEG clock: 8 s gives 720000 ticks, the amount timestamps rise
 * with each loop.
 */
const CLIP_TICKS = CLIP_SECONDS * 90_000;
/** The parts of the title with audio renditions, which runs longer than the other clips. */
const RENDITION_PARTS: readonly MediaName[] = ['video-only', 'tone-low', 'tone-high'];

let sp: SampleProvider;
beforeAll(async () => {
  sp = await startSampleProvider({ dataset: 'showcase' });
});
// The optional call keeps a failed start from being followed by a second error here, when `sp` was
// never assigned.
afterAll(() => sp?.close());

/**
 * `sp` is read when the helper is called, so it works only inside tests, after `beforeAll` has
 * run.
 */
const live = (id: number | string, ext = 'ts') => `${sp.baseUrl}/live/${sp.username}/${sp.password}/${id}.${ext}`;
const movie = (id: number | string, ext: string) => `${sp.baseUrl}/movie/${sp.username}/${sp.password}/${id}.${ext}`;

async function probe(path: string): Promise<{ codec_type: string; codec_name: string; width?: number; height?: number }[]> {
  // ffprobe must be on the PATH. A non-zero exit rejects the promise, so an unreadable clip fails
  // the test before any JSON is parsed.
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', path]);
  return JSON.parse(stdout).streams;
}

/** Reads a streaming reply until `stop` says so; returns the bytes and whether the server ended it. */
async function readStream(url: string, stop: (received: number, elapsedMs: number) => boolean) {
  // The clock starts before the request, so the elapsed time given to `stop` includes the wait for
  // the headers.
  const started = Date.now();
  const res = await fetch(url);
  const reader = res.body!.getReader();
  const chunks: Buffer[] = [];
  let received = 0;
  let ended = false;
  while (!stop(received, Date.now() - started)) {
    // Without the timer a stalled reply would leave the loop waiting in `read()`, and `stop` would
    // not be asked again. Paced data comes about every 50 ms, so the quarter second passes only
    // when the server has gone quiet.
    const r = await Promise.race([reader.read(), new Promise<null>((ok) => setTimeout(() => ok(null), 250))]);
    if (r === null) continue;
    if (r.done) { ended = true; break; }
    chunks.push(Buffer.from(r.value));
    received += r.value.length;
  }
  // Cancelling drops the connection, which is what ends the server's pacing loop on a looping
  // channel.
  await reader.cancel().catch(() => undefined);
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.concat(chunks), ended };
}

describe('media made by FFmpeg', () => {
  // Each row holds the clip, its streams in file order, and whether a picture size is to be
  // checked. The comparison is ordered, so audio before video would fail.
  const expected: [MediaName, string[], boolean][] = [
    ['h264-aac', ['video:h264', 'audio:aac'], true],
    ['hevc-aac', ['video:hevc', 'audio:aac'], true],
    ['h264-ac3', ['video:h264', 'audio:ac3'], true],
    ['mpeg2-mp2', ['video:mpeg2video', 'audio:mp2'], true],
    ['audio-only', ['audio:aac'], false],
    ['video-only', ['video:h264'], true],
    ['tone-low', ['audio:aac'], false],
    ['tone-high', ['audio:aac'], false],
    ['mp4', ['video:h264', 'audio:aac'], true],
    ['mkv', ['video:h264', 'audio:aac'], true],
  ];
  it.concurrent.each(expected)('%s holds %j', async (name, streams, hasVideo) => {
    const media = await ensureMedia(name);
    const found = await probe(media.path);
    expect(found.map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual(streams);
    if (hasVideo) expect(found.find((s) => s.codec_type === 'video')).toMatchObject({ width: 640, height: 360 });
    if (media.path.endsWith('.ts')) {
      expect(media.segments.length).toBeGreaterThanOrEqual(4);
      const seconds = RENDITION_PARTS.includes(name) ? RENDITIONS_SECONDS : CLIP_SECONDS;
      // One decimal digit means the summed segment durations may differ from the clip length by
      // less than 0.05 s.
      expect(media.segments.reduce((t, s) => t + s.duration, 0)).toBeCloseTo(seconds, 1);
    }
  });
});

describe('stream delivery', () => {
  it.concurrent('paces live TS and keeps its clock rising across loops', async () => {
    const clip = mediaBytes((await ensureMedia('h264-aac')).path);
    const early = await readStream(live(SHOWCASE_IDS.live.h264), (_n, ms) => ms > 1500);
    // Head start plus 1.5 s of a 8 s clip: far from the whole file.
    expect(early.bytes.length).toBeGreaterThan(clip.length / 8);
    // About 3 s of media is due after 1.5 s, which is 3/8 of the clip. The limit of 0.6 is 4.8 s
    // of media, leaving some 1.8 s for a slow machine.
    expect(early.bytes.length).toBeLessThan(clip.length * 0.6);
    expect(early.type).toBe('video/mp2t');
    // The extra 64 KiB reach into the second loop, far enough to hold the timestamps compared
    // below.
    const past = await readStream(live(SHOWCASE_IDS.live.h264), (n) => n >= clip.length + 64 * 1024);
    const first = readTimestamps(clip).pts;
    const second = readTimestamps(past.bytes.subarray(clip.length)).pts;
    expect(second.length).toBeGreaterThan(0);
    expect(second[0]).toBeGreaterThan(Math.max(...first));
    // The second loop must be the same clip moved by exactly one clip length, not merely something
    // later.
    expect(second.slice(0, 5)).toEqual(first.slice(0, 5).map((t) => t + CLIP_TICKS));
  });

  it.concurrent('ends the finite channel after one clip and stalls the stalling one with the connection open', async () => {
    const clip = mediaBytes((await ensureMedia('h264-aac')).path);
    // The finite channel ends by itself after roughly 6.5 s, the clip less its head start, so 20 s
    // is only a ceiling. The stalling one has sent its 2 s of media after about half a second and
    // is then watched in silence.
    const [finite, stall] = await Promise.all([
      readStream(live(SHOWCASE_IDS.live.finite), (_n, ms) => ms > 20_000),
      readStream(live(SHOWCASE_IDS.live.stall), (_n, ms) => ms > 4_000),
    ]);
    expect(finite.ended).toBe(true);
    expect(finite.bytes.equals(clip)).toBe(true);
    expect(stall.ended).toBe(false);
    expect(stall.bytes.length).toBeGreaterThan(0);
    // Two of eight seconds is 0.25 of the clip, so 0.3 leaves a small margin.
    expect(stall.bytes.length).toBeLessThan(clip.length * 0.3);
    expect(stall.bytes.equals(clip.subarray(0, stall.bytes.length))).toBe(true);
  });

  it.concurrent('sends the slow channel\'s first byte only after nine seconds', async () => {
    const started = Date.now();
    // `fetch` resolves once headers arrive, and the server waits before writing them, so this
    // measures the whole delay.
    const res = await fetch(live(SHOWCASE_IDS.live.slowFirstByte));
    // Timers may fire a millisecond or so early; nothing may arrive well before the nine seconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(8_900);
    expect(res.status).toBe(200);
    await res.body!.cancel();
  });

  it.concurrent('answers 404 and HTML variants without media', async () => {
    expect((await fetch(live(SHOWCASE_IDS.live.notFound))).status).toBe(404);
    const html = await fetch(movie(SHOWCASE_IDS.vod.html, 'mp4'));
    expect(html.status).toBe(200);
    expect(html.headers.get('content-type')).toContain('text/html');
  });

  it.concurrent('serves MP4 with Range and MKV as Matroska', async () => {
    const mp4 = mediaBytes((await ensureMedia('mp4')).path);
    const url = movie(SHOWCASE_IDS.vod.mp4, 'mp4');
    const whole = await fetch(url);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(mp4)).toBe(true);
    expect(mp4.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // The three forms are a closed range, an open end and a suffix. Both ends are inclusive, so
    // 100-199 is 100 bytes and the slice below needs `end + 1`.
    const ranges: [string, number, number][] = [['bytes=100-199', 100, 199], [`bytes=${mp4.length - 10}-`, mp4.length - 10, mp4.length - 1], ['bytes=-50', mp4.length - 50, mp4.length - 1]];
    for (const [range, start, end] of ranges) {
      const part = await fetch(url, { headers: { Range: range } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${mp4.length}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(mp4.subarray(start, end + 1))).toBe(true);
    }
    // A start equal to the length is the first offset outside the file, hence 416 rather than an
    // empty 206.
    expect((await fetch(url, { headers: { Range: `bytes=${mp4.length}-` } })).status).toBe(416);
    const mkv = await fetch(movie(SHOWCASE_IDS.vod.mkv, 'mkv'));
    expect(mkv.headers.get('content-type')).toBe('video/x-matroska');
    expect(Buffer.from(await mkv.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  });

  it.concurrent('serves HLS VOD and a live HLS window that slides', async () => {
    const media = await ensureMedia('h264-aac');
    const vod = await (await fetch(movie(SHOWCASE_IDS.vod.hls, 'm3u8'))).text();
    expect(vod).toContain('#EXT-X-ENDLIST');
    const vodSegments = vod.split('\n').filter((l) => l.endsWith('.ts'));
    // Segment addresses are relative to the playlist, so `203/0.ts` resolves beside `203.m3u8`.
    // This also pins the cut at four segments, which makes number 4 below the first missing one.
    expect(vodSegments).toEqual(['203/0.ts', '203/1.ts', '203/2.ts', '203/3.ts']);
    const seg0 = Buffer.from(await (await fetch(movie(SHOWCASE_IDS.vod.hls, 'm3u8').replace('.m3u8', '/0.ts'))).arrayBuffer());
    expect(seg0.equals(mediaBytes(media.segments[0].file))).toBe(true);
    expect((await fetch(movie(SHOWCASE_IDS.vod.hls, 'm3u8').replace('.m3u8', '/4.ts'))).status).toBe(404);

    const sequence = async () => {
      const text = await (await fetch(live(SHOWCASE_IDS.live.h264, 'm3u8'))).text();
      expect(text).not.toContain('#EXT-X-ENDLIST');
      return { seq: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1]), segments: text.split('\n').filter((l) => l.endsWith('.ts')) };
    };
    const a = await sequence();
    expect(a.segments).toEqual([0, 1, 2].map((k) => `${SHOWCASE_IDS.live.h264}/${a.seq + k}.ts`));
    let b = a;
    // Allows at least 10 s for the window to move. Segments average 2 s, so polling every 250 ms
    // sees a single step before the next one comes.
    for (let i = 0; i < 40 && b.seq === a.seq; i++) {
      await new Promise((r) => setTimeout(r, 250));
      b = await sequence();
    }
    expect(b.seq).toBe(a.seq + 1);
    // Segment n of the second pass is segment n of the clip, one clip later.
    const n = media.segments.length;
    // With four segments this asks for number 5: 5 % 4 picks segment 1, and one full pass adds
    // 720000 ticks. A live segment is served by number alone, so there is no need to wait until
    // the window lists it.
    const later = Buffer.from(await (await fetch(live(SHOWCASE_IDS.live.h264, 'ts').replace('.ts', `/${n + 1}.ts`))).arrayBuffer());
    expect(readTimestamps(later).pts.slice(0, 3)).toEqual(readTimestamps(mediaBytes(media.segments[1].file)).pts.slice(0, 3).map((t) => t + CLIP_TICKS));
  });

  it.concurrent('serves an HLS title with two audio renditions, each list and segment from its own clip', async () => {
    // An id of no catalogue item, so the other tests' addresses keep their cases.
    const id = 'two-audio';
    sp.knobs.setStreamOverride(id, 'vod-hls-two-audio');
    const master = await (await fetch(movie(id, 'm3u8'))).text();
    const renditions = master.split('\n').filter((l) => l.startsWith('#EXT-X-MEDIA:'));
    expect(renditions.map((l) => [/NAME="([^"]*)"/.exec(l)?.[1], /LANGUAGE="([^"]*)"/.exec(l)?.[1], /URI="([^"]*)"/.exec(l)?.[1]])).toEqual([
      ['English', 'en', `${id}/audio-0.m3u8`],
      ['Français', 'fr', `${id}/audio-1.m3u8`],
    ]);
    // The newline in the expected text matters: in a master list the address must directly follow
    // its stream line.
    expect(master).toContain(`AUDIO="aud"\n${id}/video.m3u8`);
    const base = movie(id, 'm3u8').replace('.m3u8', '');
    const high = await ensureMedia('tone-high');
    const list = await (await fetch(`${base}/audio-1.m3u8`)).text();
    expect(list.split('\n').filter((l) => l.endsWith('.ts'))).toEqual(high.segments.map((_s, i) => `audio-1/${i}.ts`));
    const segment = Buffer.from(await (await fetch(`${base}/audio-1/0.ts`)).arrayBuffer());
    expect(segment.equals(mediaBytes(high.segments[0].file))).toBe(true);
    const picture = Buffer.from(await (await fetch(`${base}/video/1.ts`)).arrayBuffer());
    expect(picture.equals(mediaBytes((await ensureMedia('video-only')).segments[1].file))).toBe(true);
    // Only indexes 0 and 1 exist, so 2 is the first name without a clip.
    expect((await fetch(`${base}/audio-2.m3u8`)).status).toBe(404);
    // Another case has no rendition lists.
    expect((await fetch(movie(SHOWCASE_IDS.vod.hls, 'm3u8').replace('.m3u8', '/video.m3u8'))).status).toBe(404);
  });

  it.concurrent('plays catch-up addresses as finished files and logs the parsed start', async () => {
    const url = `${sp.baseUrl}/timeshift/${sp.username}/${sp.password}/45/2026-12-31:22-15/${SHOWCASE_IDS.live.h264}.ts`;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    // The 45 minutes asked for do not change the body, which is the plain clip once through.
    expect(Buffer.from(await res.arrayBuffer()).equals(mediaBytes((await ensureMedia('h264-aac')).path))).toBe(true);
    const entry = sp.log.find((e) => e.path.startsWith('/timeshift/') && e.path.includes('22-15'));
    // `Date.UTC` counts months from 0, so 11 is December. The address time is read as UTC and
    // logged in seconds.
    expect(entry?.timeshift).toEqual({ durationMin: 45, start: Date.UTC(2026, 11, 31, 22, 15) / 1000, streamId: String(SHOWCASE_IDS.live.h264) });
    // Minute 61 has the right shape but is no valid time, so it must be refused.
    expect((await fetch(url.replace('22-15', '22-61'))).status).toBe(404);
  });
});

describe('command line', () => {
  const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));

  it('prints one ready line with a working address and account, and serves until killed', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', cli, '--dataset', 'replay', '--host', '127.0.0.1'], { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const line = await new Promise<string>((ok, fail) => {
        createInterface({ input: child.stdout! }).once('line', ok);
        // A child that dies before its ready line fails the test at once with its exit code. After
        // the line has arrived, this rejection has no effect.
        child.once('exit', (code) => fail(new Error(`exited with ${code}`)));
      });
      const m = /^ready (http:\/\/127\.0\.0\.1:\d+) user=(\S+) pass=(\S+)$/.exec(line);
      expect(m, line).not.toBeNull();
      const [, base, user, pass] = m!;
      const reply = await (await fetch(`${base}/player_api.php?username=${user}&password=${pass}`)).json();
      expect(reply.user_info.auth).toBe(1);
    } finally {
      child.kill('SIGTERM');
    }
    // An exit that has already happened would not be announced again, so the stored code is looked
    // at first.
    const code = await new Promise((ok) => (child.exitCode !== null ? ok(child.exitCode) : child.once('exit', ok)));
    // Zero shows that the child handled SIGTERM and exited by itself; a process killed by the
    // signal reports a null code.
    expect(code).toBe(0);
  });

  it('refuses an unknown dataset with a clear message', async () => {
    // The rejection is turned into a value to inspect. If the command succeeded, the result would
    // have no `code` and the next check would fail.
    const err = await run(process.execPath, ['--import', 'tsx', cli, '--dataset', 'huge']).catch((e: { code: number; stderr: string }) => e);
    expect(err).toMatchObject({ code: 2 });
    expect((err as { stderr: string }).stderr).toContain('Unknown dataset "huge"');
  });
});
