// The disk recorder against the sample provider over real HTTP, with a real
// store and files in a temporary home; the clock and the idle limit are the
// test's where waiting would be long.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NativeNotificationOptions, RecordingEntry, RecordingUpdate } from '../../host/contract';
import { fileKeySource } from '../../host/platform/key-sources';
import { DiskRecorder, RECORDER_USER_AGENT, type RecorderDeps } from '../../host/recorder';
import { SecretBox } from '../../host/secrets';
import { HostStore, STORE_FILE_NAME } from '../../host/store';
import { startSampleProvider, type SampleProvider } from '../sample-provider/server';

/**
 * One server serves the whole file, so its request log and its knobs are shared between tests. A
 * test that reads the log empties it first.
 */
let sp: SampleProvider;
beforeAll(async () => {
  // Keeping the sent bodies is what lets a test compare a recorded file with the server's own
  // bytes.
  sp = await startSampleProvider({ dataset: 'showcase', captureStreamBodies: true });
});
afterAll(() => sp.close());

/**
 * The full address goes to the recorder; the bare path below finds the same request in the
 * server's log and serves as a redirect target.
 */
const liveUrl = (id: number | string) => `${sp.baseUrl}/live/${sp.username}/${sp.password}/${id}.ts`;
const livePath = (id: number | string) => `/live/${sp.username}/${sp.password}/${id}.ts`;
const redirectUrl = (params: Record<string, string>) => `${sp.baseUrl}/redirect?${new URLSearchParams(params)}`;

/**
 * Everything one test needs around a recorder. The four arrays are filled by the recorder's
 * callbacks in the order of the calls, so tests can check sequences as well as contents.
 */
interface Rig {
  home: string;
  folder: string;
  store: HostStore;
  recorder: DiskRecorder;
  updates: RecordingUpdate[];
  notices: NativeNotificationOptions[];
  shown: string[];
  opened: string[];
  updatesOf(id: string): RecordingUpdate[];
  endOf(id: string): Promise<RecordingUpdate>;
  stored(): RecordingEntry[];
}

const rigs: Rig[] = [];
afterEach(async () => {
  // Taking the rigs out of the list means each is torn down once. The recordings are stopped and
  // awaited before the home folder is removed, so none is still writing into it.
  for (const rig of rigs.splice(0)) {
    await rig.recorder.stopAllRecordings();
    rig.recorder.stopRecordingScheduler();
    rmSync(rig.home, { recursive: true, force: true });
  }
  // Server settings changed by one test must not reach the next.
  sp.knobs.reset();
});

function makeRig(options: Partial<RecorderDeps> = {}, storeContent?: Record<string, unknown>): Rig {
  const home = mkdtempSync(join(tmpdir(), 'zelvano-rec-'));
  const appData = join(home, 'appdata');
  mkdirSync(appData);
  // The content has to be on disk before the store is created on that path, as if an earlier run
  // had left it.
  if (storeContent) writeFileSync(join(appData, STORE_FILE_NAME), JSON.stringify(storeContent));
  const folder = join(home, 'Videos', 'Zelvano Recordings');
  // The key file lies in the rig's own folder, so rigs share no secrets and the clean-up removes
  // it too.
  const store = new HostStore({ filePath: join(appData, STORE_FILE_NAME), secrets: new SecretBox([fileKeySource(join(appData, 'key.json'))]) });
  const updates: RecordingUpdate[] = [];
  const notices: NativeNotificationOptions[] = [];
  const shown: string[] = [];
  const opened: string[] = [];
  // Options are spread after the defaults, so a test can replace the clock, the idle limit or the
  // recordings folder and keep the rest.
  const recorder = new DiskRecorder({
    store,
    recordingsDir: folder,
    emit: (update) => updates.push(update),
    notify: (notice) => notices.push(notice),
    // The void drops the new array length that push returns, so the promise resolves to nothing.
    showItemInFolder: async (p) => void shown.push(p),
    openFolder: async (p) => void opened.push(p),
    log: () => undefined,
    ...options,
  });
  const updatesOf = (id: string) => updates.filter((u) => u.id === id);
  const rig: Rig = {
    home,
    folder,
    store,
    recorder,
    updates,
    notices,
    shown,
    opened,
    updatesOf,
    // Resolves with the first update that reports an end, whether completed or failed; the test
    // then checks which one it was. As updates are only appended, the one the poll saw is still
    // there for the lookup.
    async endOf(id) {
      await expect.poll(() => updatesOf(id).some((u) => u.status === 'completed' || u.status === 'failed'), { timeout: 20_000 }).toBe(true);
      return updatesOf(id).find((u) => u.status === 'completed' || u.status === 'failed')!;
    },
    // Reads through the store at each call, so a test sees the records as they are at that moment;
    // a store without recordings gives an empty list.
    stored: () => (store.readStorage().recordings as RecordingEntry[] | undefined) ?? [],
  };
  rigs.push(rig);
  return rig;
}

async function started(rig: Rig, request: Record<string, unknown>): Promise<RecordingEntry> {
  // The cast lets tests pass malformed requests or fields the page has no right to set. A refusal
  // is thrown with the recorder's own message, so later steps can count on a record.
  const answer = await rig.recorder.start(request as never);
  if (!answer.ok) throw new Error(answer.error);
  return answer.recording;
}

/** Waits until the recording has received more than `bytes`. */
async function receivedMoreThan(rig: Rig, id: string, bytes: number): Promise<void> {
  // A recording missing from the list counts as 0 bytes. With a limit of 0 this simply waits for
  // the first data.
  await expect
    .poll(async () => (await rig.recorder.list()).find((r) => r.id === id)?.sizeBytes ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(bytes);
}

function sentFor(path: string): Buffer {
  // Takes the latest request for the path, so if several recordings used the same channel this
  // returns only the last one's bytes.
  const entry = sp.log.filter((e) => e.path === path).at(-1);
  if (!entry?.sent) throw new Error(`no reply logged for ${path}`);
  return Buffer.concat(entry.sent);
}

describe('recording a channel', () => {
  it('writes exactly the bytes the server sent until the stop, and reports it all the way', async () => {
    const rig = makeRig();
    // Entries of earlier tests for the same channel would otherwise be found by the lookups below.
    sp.log.length = 0;
    const record = await started(rig, { streamId: 101, channelName: 'News: 24/7 HD', streamUrl: liveUrl(101) });
    expect(record).toMatchObject({ streamId: 101, channelName: 'News: 24/7 HD', streamUrl: liveUrl(101), status: 'recording', endedAt: null, scheduledEnd: null });
    expect(record.id).toMatch(/^rec_\d+_[0-9a-z]{1,5}$/);
    expect(basename(record.filePath!)).toMatch(/^News__24_7_HD_\d{8}-\d{6}\.ts$/);
    expect(record.filePath!.startsWith(rig.folder + '/')).toBe(true);
    // The newest record is stored first, and it already equals the one returned by the start.
    expect(rig.stored()[0]).toEqual(record);

    // The first update announces the start, so a second one means a progress update has arrived;
    // the checks on the middle updates need at least one.
    await expect.poll(() => rig.updatesOf(record.id).length, { timeout: 5000 }).toBeGreaterThan(1);
    await receivedMoreThan(rig, record.id, 100_000);
    const listed = (await rig.recorder.list())[0];
    expect(listed).toMatchObject({ id: record.id, status: 'recording', fileExists: true });
    expect(listed.durationSec).toBeGreaterThanOrEqual(1);

    const answer = await rig.recorder.stop(record.id);
    if (!answer.ok) throw new Error(answer.error);
    const file = readFileSync(record.filePath!);
    const sent = sentFor(livePath(101));
    expect(file.length).toBe(answer.recording.sizeBytes);
    expect(file.length).toBeGreaterThan(100_000);
    // The server may have sent more than had reached the file when the stop came, so the file is
    // compared with the beginning of the reply, cut to its own length.
    expect(file.equals(sent.subarray(0, file.length))).toBe(true);
    expect(answer.recording).toMatchObject({ status: 'completed', endedAt: expect.any(Number) });
    expect(answer.recording.durationSec).toBeGreaterThanOrEqual(1);
    expect(answer.recording).not.toHaveProperty('error');
    expect(sp.log.find((e) => e.path === livePath(101))?.userAgent).toBe(RECORDER_USER_AGENT);

    const updates = rig.updatesOf(record.id);
    // The start update carries the channel name and the path, and so does the last one.
    expect(updates[0]).toEqual({ id: record.id, status: 'recording', channelName: 'News: 24/7 HD', filePath: record.filePath, bytesWritten: 0, durationSec: 0, speedKBps: 0 });
    const ticks = updates.slice(1, -1);
    expect(ticks.length).toBeGreaterThan(0);
    // Progress updates are reduced to five fields, so a receiver has to remember the name and path
    // from the start update.
    for (const tick of ticks) expect(Object.keys(tick)).toEqual(['id', 'status', 'bytesWritten', 'durationSec', 'speedKBps']);
    expect(updates.at(-1)).toEqual({
      id: record.id,
      status: 'completed',
      channelName: 'News: 24/7 HD',
      filePath: record.filePath,
      bytesWritten: file.length,
      durationSec: answer.recording.durationSec,
      speedKBps: 0,
    });
    // Comparing the whole array also proves that no notice was sent twice.
    expect(rig.notices).toEqual([
      { title: 'Enregistrement démarré', body: 'News: 24/7 HD' },
      { title: 'Enregistrement terminé', body: `News: 24/7 HD (${answer.recording.durationSec}s)`, revealPath: record.filePath },
    ]);
  });

  it('ends completed when the source finishes, holding the whole reply', async () => {
    const rig = makeRig();
    sp.log.length = 0;
    const record = await started(rig, { streamId: 107, channelName: '', streamUrl: liveUrl(107) });
    // An empty name gets two different fallbacks: the record shows "Chaîne TV", while the file
    // name begins with "stream".
    expect(record.channelName).toBe('Chaîne TV');
    expect(basename(record.filePath!)).toMatch(/^stream_/);
    const end = await rig.endOf(record.id);
    expect(end).toMatchObject({ status: 'completed', channelName: 'Chaîne TV' });
    // The source's end is a normal stop: no failure reason.
    expect(end).not.toHaveProperty('error');
    // Nobody stopped this recording, so the file must equal the entire reply, not just its
    // beginning.
    expect(readFileSync(record.filePath!).equals(sentFor(livePath(107)))).toBe(true);
    expect(rig.stored()[0]).toMatchObject({ status: 'completed', sizeBytes: statSync(record.filePath!).size });
  });

  it('fails a 404 source right after the start update', async () => {
    const rig = makeRig();
    // The start succeeds although the server will answer 404: the recorder does not wait for the
    // reply, and the failure arrives as an update.
    const record = await started(rig, { streamId: 108, channelName: 'Absent', streamUrl: liveUrl(108) });
    await rig.endOf(record.id);
    expect(rig.updatesOf(record.id).map((u) => u.status)).toEqual(['recording', 'failed']);
    expect(rig.updatesOf(record.id)[1]).toMatchObject({ status: 'failed', bytesWritten: 0, error: 'HTTP 404' });
    expect(rig.stored()[0]).toMatchObject({ id: record.id, status: 'failed', error: 'HTTP 404', sizeBytes: 0 });
    // The length depends on the real clock, so only its form is checked.
    expect(rig.notices.at(-1)).toEqual({ title: 'Échec de l’enregistrement', body: expect.stringMatching(/^Absent \(\d+s\)$/) });
  });

  it('refuses an address that is not http or https and keeps nothing', async () => {
    const rig = makeRig();
    expect(await rig.recorder.start({ streamId: 1, channelName: 'x', streamUrl: 'ftp://127.0.0.2/1.ts' })).toEqual({ ok: false, error: 'Invalid or missing streamUrl' });
    expect(await rig.recorder.start(undefined as never)).toEqual({ ok: false, error: 'Invalid or missing streamUrl' });
    expect(rig.stored()).toEqual([]);
    // The folder may or may not have been created; either way it must hold no file.
    expect(existsSync(rig.folder) ? readdirSync(rig.folder) : []).toEqual([]);
  });

  it('takes the id to reuse and the end time from its own scheduler only, never from the page', async () => {
    const rig = makeRig();
    // Both extra fields are ones the scheduler uses for its own starts. Were the end time of 1
    // accepted here, the first scheduler pass would stop the recording at once.
    const record = await started(rig, { streamId: 101, channelName: 'A', streamUrl: liveUrl(101), existingId: 'rec_taken', scheduledEnd: 1 });
    expect(record.id).not.toBe('rec_taken');
    expect(record.scheduledEnd).toBeNull();
  });

  it('gives two recordings of one channel started in the same second two files', async () => {
    // A frozen clock gives both files the same time stamp, which forces the name clash that the
    // "_2" suffix has to settle.
    const rig = makeRig({ now: () => 1_800_000_000_000 });
    const first = await started(rig, { streamId: 101, channelName: 'TF1', streamUrl: liveUrl(101) });
    const second = await started(rig, { streamId: 101, channelName: 'TF1', streamUrl: liveUrl(101) });
    expect(first.id).not.toBe(second.id);
    expect(basename(second.filePath!)).toBe(basename(first.filePath!).replace(/\.ts$/, '_2.ts'));
    await receivedMoreThan(rig, first.id, 0);
    await receivedMoreThan(rig, second.id, 0);
    for (const id of [first.id, second.id]) await rig.recorder.stop(id);
    const [a, b] = [readFileSync(first.filePath!), readFileSync(second.filePath!)];
    expect(a.length).toBeGreaterThan(0);
    expect(b.length).toBeGreaterThan(0);
    // The second recording comes first because newer records are stored in front.
    expect(rig.stored().map((r) => r.sizeBytes)).toEqual([b.length, a.length]);
  });
});

describe('a source that goes quiet', () => {
  // Channel 106 sends some data and then falls silent; channel 110 never sends any. Whether
  // anything was received decides between completed and failed.
  it.each([
    ['after sending data ends completed', 106, 'completed'],
    ['before sending anything fails', 110, 'failed'],
  ] as const)('%s with "Connection timeout"', async (_label, id, status) => {
    // Half a second replaces the normal idle limit, so the test need not wait it out.
    const rig = makeRig({ idleTimeoutMs: 500 });
    const record = await started(rig, { streamId: id, channelName: 'Quiet', streamUrl: liveUrl(id) });
    const end = await rig.endOf(record.id);
    // The update names the timeout in both cases, even when the recording counts as completed; the
    // stored record differs, as checked below.
    expect(end).toMatchObject({ status, error: 'Connection timeout' });
    const stored = rig.stored()[0];
    expect(stored.status).toBe(status);
    if (status === 'completed') {
      expect(stored.sizeBytes).toBeGreaterThan(0);
      expect(stored.sizeBytes).toBe(statSync(record.filePath!).size);
      // A reason is kept only when nothing was received.
      expect(stored).not.toHaveProperty('error');
    } else {
      expect(stored).toMatchObject({ sizeBytes: 0, error: 'Connection timeout' });
    }
  });
});

describe('redirects', () => {
  // The addresses are functions because this table is built while the tests are being collected,
  // before the server has started and its address is known. In the last row the relative path
  // climbs back out of "nowhere" to an absent channel, so the 404 proves that the resolved address
  // was really requested.
  it.each([
    ['a 6th redirect is refused', () => redirectUrl({ hops: '6', to: livePath(101) }), 'Too many redirects'],
    ['a redirect to ftp is refused', () => redirectUrl({ status: '302', location: 'ftp://127.0.0.2/x.ts' }), 'Unsafe redirect URL protocol'],
    ['a redirect without Location is not the stream', () => redirectUrl({ status: '307' }), 'HTTP 307 without Location'],
    ['a relative Location is resolved against the address', () => redirectUrl({ status: '303', location: `./nowhere/..${livePath(108)}` }), 'HTTP 404'],
  ])('%s', async (_label, url, error) => {
    const rig = makeRig();
    sp.log.length = 0;
    const record = await started(rig, { streamId: 1, channelName: 'R', streamUrl: url() });
    expect(await rig.endOf(record.id)).toMatchObject({ status: 'failed', error });
    // In the first row the stream lies behind the sixth redirect, so this shows that the recorder
    // gave up without requesting it.
    expect(sp.log.some((e) => e.path === livePath(101))).toBe(false);
  });

  it('follows five, each Location relative to the last', async () => {
    const rig = makeRig();
    sp.log.length = 0;
    const record = await started(rig, { streamId: 101, channelName: 'R', streamUrl: redirectUrl({ hops: '5', to: livePath(101) }) });
    await receivedMoreThan(rig, record.id, 0);
    // The server counts the hops down in the query, so five entries from 5 to 1 mean that each
    // redirect was followed once and in order.
    expect(sp.log.filter((e) => e.action === 'redirect').map((e) => e.query.hops)).toEqual(['5', '4', '3', '2', '1']);
    // A single request reaches the stream, and it still carries the recorder's user agent after
    // the redirects.
    expect(sp.log.filter((e) => e.path === livePath(101)).map((e) => e.userAgent)).toEqual([RECORDER_USER_AGENT]);
    const answer = await rig.recorder.stop(record.id);
    expect(answer).toMatchObject({ ok: true, recording: { status: 'completed' } });
  });
});

describe('the scheduler', () => {
  it('starts a due record under its id and fails a missed one in one pass, never starting one twice', async () => {
    // The recorder reads this variable through its clock callback, so assigning to it moves the
    // recorder's time without waiting.
    let clock = 1_800_000_000_000;
    const rig = makeRig({ now: () => clock });
    const schedule = async (start: number, end: number | undefined, title: string) => {
      const answer = await rig.recorder.schedule({ streamId: 101, channelName: 'News', programTitle: title, streamUrl: liveUrl(101), scheduledStart: start, scheduledEnd: end });
      if (!answer.ok) throw new Error(answer.error);
      return answer.recording;
    };
    // Three cases around the present: a window that opened 1 s ago and has 60 s left, one that
    // closed 60 s ago, and one that opens in 120 s with the default hour as its length.
    const due = await schedule(clock - 1000, clock + 60_000, 'Journal');
    const missed = await schedule(clock - 120_000, clock - 60_000, 'Hier');
    const open = await schedule(clock + 120_000, undefined, 'Demain');
    expect(due.id).toMatch(/^rec_sched_\d+_[0-9a-z]{1,4}$/);
    expect(open.scheduledEnd).toBe(clock + 120_000 + 3_600_000);
    // Updates come in the order of the calls, while the store holds the newest first.
    expect(rig.updates).toEqual([due, missed, open].map((r) => ({ id: r.id, status: 'scheduled' })));
    expect(rig.stored().map((r) => r.id)).toEqual([open.id, missed.id, due.id]);

    sp.log.length = 0;
    // The pass is not awaited, yet the store is read on the following lines: the new states must
    // be written before the call returns.
    rig.recorder.runSchedulerPass();
    const byId = () => new Map(rig.stored().map((r) => [r.id, r]));
    const running = byId().get(due.id)!;
    expect(running).toMatchObject({ status: 'recording', scheduledEnd: due.scheduledEnd, startedAt: clock });
    // The start puts a fresh recording in place of the scheduled record under the same id, so
    // fields that belong only to a schedule are gone; the end time is carried over.
    expect(running).not.toHaveProperty('programTitle');
    expect(running).not.toHaveProperty('scheduledStart');
    expect(byId().get(missed.id)).toMatchObject({ status: 'failed', error: 'Missed schedule window' });
    expect(byId().get(open.id)).toMatchObject({ status: 'scheduled' });

    // The clock has not moved and the window is still open, so only the fact that the record is
    // already running prevents a second start.
    rig.recorder.runSchedulerPass();
    // Data must have arrived before the requests are counted; a count taken earlier could miss a
    // request still on its way.
    await receivedMoreThan(rig, due.id, 0);
    expect(sp.log.filter((e) => e.path === livePath(101))).toHaveLength(1);

    // Exactly the end time, not past it, is enough to stop the recording. It started at the old
    // clock value, so 60,000 ms later its length is 60 s.
    clock = due.scheduledEnd!;
    rig.recorder.runSchedulerPass();
    await rig.endOf(due.id);
    expect(byId().get(due.id)).toMatchObject({ status: 'completed', durationSec: 60 });

    // A scheduled record stopped before its start fails at once.
    expect(await rig.recorder.stop(open.id)).toMatchObject({ ok: true, recording: { status: 'failed', durationSec: 1, sizeBytes: 0 } });
  });
});

describe('repair at start-up', () => {
  it('settles records a crash left recording from their files', () => {
    // These files must exist before the rig is made, because their paths go into its store
    // content. The rig's clean-up does not cover this folder, hence the removal at the end.
    const home = mkdtempSync(join(tmpdir(), 'zelvano-files-'));
    const files = { empty: join(home, 'empty.ts'), data: join(home, 'data.ts'), gone: join(home, 'gone.ts') };
    writeFileSync(files.empty, '');
    writeFileSync(files.data, Buffer.alloc(3000, 1));
    // Also used for the expected records, so each of those names only the fields the repair
    // changes; the length of 7 s, for instance, has to survive.
    const stale = (id: string, filePath: string) => ({ id, status: 'recording', filePath, startedAt: 1, endedAt: null, durationSec: 7, sizeBytes: 0, channelName: 'C' });
    const rig = makeRig({ now: () => 5000 }, {
      recordings: [stale('a', files.empty), stale('b', files.data), stale('c', files.gone), { id: 'd', status: 'completed', sizeBytes: 9 }, 'not a record'],
    });
    rig.recorder.normalizeStaleRecordings();
    // The empty and the missing file give failed, the file of 3000 bytes gives completed with that
    // size. The settled record and the entry that is no record at all must come through unchanged
    // and in place.
    expect(rig.store.readStorage().recordings).toEqual([
      { ...stale('a', files.empty), status: 'failed', endedAt: 5000 },
      { ...stale('b', files.data), status: 'completed', sizeBytes: 3000, endedAt: 5000 },
      { ...stale('c', files.gone), status: 'failed', endedAt: 5000 },
      { id: 'd', status: 'completed', sizeBytes: 9 },
      'not a record',
    ]);
    rmSync(home, { recursive: true, force: true });
  });
});

describe('list, stop, delete and reveal', () => {
  it('deletes a running recording with its file; leaves a file outside the folder alone', async () => {
    const rig = makeRig();
    const outside = join(rig.home, 'elsewhere.ts');
    writeFileSync(outside, 'keep me');
    // Written before the recording starts, so the new record is placed in front of this one.
    rig.store.writeStorage({ recordings: [{ id: 'rec_out', status: 'completed', filePath: outside, channelName: 'X', sizeBytes: 7 }] });
    const record = await started(rig, { streamId: 101, channelName: 'Del', streamUrl: liveUrl(101) });
    await receivedMoreThan(rig, record.id, 0);

    // The outside file does exist, yet it is listed as absent: only files in the recordings folder
    // count.
    expect((await rig.recorder.list()).map((r) => [r.id, r.fileExists])).toEqual([[record.id, true], ['rec_out', false]]);
    // Removing a running recording ends it first, which the completed update below shows, and then
    // deletes its file.
    expect(await rig.recorder.remove(record.id)).toEqual({ ok: true });
    expect(rig.updatesOf(record.id).at(-1)).toMatchObject({ status: 'completed' });
    expect(existsSync(record.filePath!)).toBe(false);
    expect(await rig.recorder.remove('rec_out')).toEqual({ ok: true });
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    expect(rig.stored()).toEqual([]);

    // Removing an unknown id succeeds, since the wanted result is already there, whereas stopping
    // one is an error.
    expect(await rig.recorder.remove('rec_unknown')).toEqual({ ok: true });
    expect(await rig.recorder.stop('rec_unknown')).toEqual({ ok: false, error: 'Recording not found' });
  });

  it('shows a recording of the folder, and opens the folder for anything else', async () => {
    const rig = makeRig();
    mkdirSync(rig.folder, { recursive: true });
    const inside = join(rig.folder, 'a.ts');
    writeFileSync(inside, 'ts');
    expect(await rig.recorder.reveal(inside)).toBe(true);
    // The path begins with the folder's text but leaves it through "..", so a plain comparison of
    // beginnings would not be enough.
    expect(await rig.recorder.reveal(join(rig.folder, '..', 'x.ts'))).toBe(false);
    expect(await rig.recorder.reveal(join(rig.folder, 'gone.ts'))).toBe(false);
    expect(rig.shown).toEqual([inside]);
    // One entry for each of the two refused paths; the successful reveal opened nothing here.
    expect(rig.opened).toEqual([rig.folder, rig.folder]);
  });
});

/** A file system of `size` at `dir`, when this machine lets the test mount one. */
function tinyFileSystem(dir: string, size: string): boolean {
  // Mounting needs rights that many machines do not grant. The failure becomes false, so the test
  // is skipped there and does not fail.
  try {
    mkdirSync(dir, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('a file that cannot be written', () => {
  const mountDir = mkdtempSync(join(tmpdir(), 'zelvano-full-'));
  // Mounted while the tests are being collected, because the skip condition is read when the test
  // is registered; a hook would run too late.
  const mounted = tinyFileSystem(join(mountDir, 'Zelvano Recordings'), '128k');
  afterAll(() => {
    // The mount has to go before the folder is removed, since a mount point in use cannot be
    // deleted. The recorder has closed its file by then, as the hook after each test runs earlier.
    if (mounted) execFileSync('umount', [join(mountDir, 'Zelvano Recordings')]);
    rmSync(mountDir, { recursive: true, force: true });
  });

  it.skipIf(!mounted)('ends the recording with the size the file really has', async () => {
    const rig = makeRig({ recordingsDir: join(mountDir, 'Zelvano Recordings') });
    const record = await started(rig, { streamId: 101, channelName: 'Full', streamUrl: liveUrl(101) });
    const end = await rig.endOf(record.id);
    // The stream soon exceeds the 128k file system and a write fails. The reported and stored
    // sizes must match what fitted on disk, not what was received. Since data was kept, the
    // recording counts as completed, and the update still names the write error.
    const onDisk = statSync(record.filePath!).size;
    expect(end).toMatchObject({ status: 'completed', bytesWritten: onDisk, error: expect.stringMatching(/ENOSPC/) });
    expect(rig.stored()[0]).toMatchObject({ status: 'completed', sizeBytes: onDisk });
  });
});
