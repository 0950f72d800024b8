// The disk recorder: copies the bytes a channel's address returns into a .ts
// file in the recordings folder, without looking inside them, and keeps every
// recording, from scheduled to finished, in the store's `recordings` slot.
import { createWriteStream, mkdirSync, openSync, rmSync, statSync, type WriteStream } from 'node:fs';
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { realPathInsideFolder } from './containment';
import type { ListedRecording, NativeNotificationOptions, RecordingEntry, RecordingResult, RecordingScheduleRequest, RecordingStartRequest, RecordingUpdate } from './contract';
import {
  MISSED_WINDOW,
  checkScheduleRequest,
  endNotice,
  newRecordingId,
  newScheduledId,
  planSchedulerPass,
  recordingFileName,
  repairStaleRecord,
  scheduledRecord,
  startedRecord,
} from './recorder-rules';
import { isSafeHttpUrl } from './safe-url';

/** What the host's start-up, quit and handlers need from the disk recorder. */
export interface RecorderService {
  /**
   * Belongs before the first start of a run: it takes every stored "recording" status as left over
   * and does not look at the transfers now under way.
   */
  normalizeStaleRecordings(): void;
  startRecordingScheduler(): void;
  stopRecordingScheduler(): void;
  /** Ends every active recording the normal way and closes its file (quit). */
  stopAllRecordings(): Promise<void>;
  /**
   * An ok answer means the file exists and the request has been issued, not that the stream has
   * answered; a later failure is told through an update.
   */
  start(request: RecordingStartRequest): Promise<RecordingResult>;
  /**
   * Resolves once the file has closed or the close limit has passed, so the record it answers
   * carries its final size and status.
   */
  stop(id: string): Promise<RecordingResult>;
  list(): Promise<ListedRecording[]>;
  remove(id: string): Promise<{ ok: true }>;
  reveal(filePath: string): Promise<boolean>;
  schedule(request: RecordingScheduleRequest): Promise<RecordingResult>;
}

export const RECORDER_USER_AGENT = 'IPTVSmartersPro/2.4.0 (Windows NT 10.0; Win64; x64)';
/**
 * Counts redirects, not requests: the limit passes down as 5, 4, 3, 2, 1, 0, so five are followed
 * over six requests and a sixth redirect fails.
 */
export const MAX_REDIRECTS = 5;
export const IDLE_TIMEOUT_MS = 20_000;
/**
 * progressTick takes the bytes of one tick as a per-second speed, so that figure rests on a tick
 * of one second.
 */
export const PROGRESS_INTERVAL_MS = 1000;
/**
 * Bounds how late a scheduled start or stop is noticed: a start due just after a pass waits about
 * 15 seconds for the next one.
 */
export const SCHEDULER_INTERVAL_MS = 15_000;
/** How long a stop waits for its file to close before letting go of it. */
export const FILE_CLOSE_LIMIT_MS = 2000;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_NAME_TRIES = 1000;

/**
 * The owner hears about each request as it is made, so it can cancel at any stage; it must also
 * bear repeated errors, since a timeout can be followed by the error of the destroyed request.
 */
export interface StreamCallbacks {
  /** Each request made, the first and every redirect's. */
  onRequest?(request: ClientRequest): void;
  /** The answer that is the stream. */
  onStream(request: ClientRequest, response: IncomingMessage): void;
  /** Any failure, before the stream or during it; may come more than once. */
  onError(error: Error): void;
}

/**
 * GET of a stream address, following redirects. The idle limit holds for the
 * whole transfer: a stream that stops sending ends with "Connection timeout".
 * A redirect beyond the allowed number, or one without a Location, is a
 * failure: its body is not the stream.
 */
export function openStreamWithRedirects(url: unknown, redirectsLeft: number, callbacks: StreamCallbacks, idleTimeoutMs: number = IDLE_TIMEOUT_MS): void {
  // Redirects come back through this function, so the protocol check covers each hop and not just
  // the address first given.
  if (!isSafeHttpUrl(url)) {
    callbacks.onError(new Error('Unsafe URL protocol'));
    return;
  }
  const target = new URL(url.trim());
  const client = target.protocol === 'https:' ? https : http;
  // Set once a redirect or an HTTP error has settled this request, so that the error raised by
  // destroying it is not reported as well. It stays false when the stream is handed on, which lets
  // later connection errors and the idle timeout still reach onError.
  let handedOver = false;
  const fail = (error: Error) => {
    if (handedOver) return;
    callbacks.onError(error);
  };
  let request: ClientRequest;
  try {
    // With agent false the request gets a connection of its own, not one from the shared pool. The
    // callback runs after get has returned, so `request` is assigned by the time it is used there.
    request = client.get(target, { headers: { 'User-Agent': RECORDER_USER_AGENT, Accept: '*/*' }, agent: false }, (response) => {
      const status = response.statusCode ?? 0;
      if (REDIRECT_STATUSES.has(status)) {
        // Lets the unwanted body drain instead of leaving it paused and unread.
        response.resume();
        const location = response.headers.location;
        let next: string | null = null;
        let refusal: Error | null = null;
        if (!location) refusal = new Error(`HTTP ${status} without Location`);
        else if (redirectsLeft <= 0) refusal = new Error('Too many redirects');
        else {
          // A Location may be relative: "/live/a.ts" takes its protocol and host from the address
          // just asked. One that cannot be parsed is refused like a wrong protocol.
          try {
            next = new URL(location, target).href;
          } catch {
            next = null;
          }
          if (!next || !isSafeHttpUrl(next)) refusal = new Error('Unsafe redirect URL protocol');
        }
        // The refusal must go out before handedOver is set, because fail is silent from then on;
        // the destroy comes after it, so its own error is the one swallowed.
        if (refusal) fail(refusal);
        handedOver = true;
        request.destroy();
        if (!refusal && next) openStreamWithRedirects(next, redirectsLeft - 1, callbacks, idleTimeoutMs);
        return;
      }
      if (status >= 400) {
        response.resume();
        fail(new Error(`HTTP ${status}`));
        handedOver = true;
        request.destroy();
        return;
      }
      callbacks.onStream(request, response);
    });
  } catch (error) {
    callbacks.onError(error instanceof Error ? error : new Error(String(error)));
    return;
  }
  // Runs before any answer can arrive, so the owner already holds a request it can destroy while
  // the connection is still being made.
  callbacks.onRequest?.(request);
  // The timeout is just a signal and leaves the connection open, hence the explicit destroy.
  // Failing first makes "Connection timeout" the reason recorded, ahead of the error the destroy
  // may raise.
  request.setTimeout(idleTimeoutMs, () => {
    fail(new Error('Connection timeout'));
    request.destroy();
  });
  request.on('error', (error) => fail(error));
}

/**
 * The live side of one recording, held in memory while the store keeps its record. The byte counts
 * here run ahead of the stored ones, which are written when the recording ends.
 */
interface ActiveRecording {
  record: RecordingEntry;
  request: ClientRequest | null;
  response: IncomingMessage | null;
  file: WriteStream;
  fileClosed: Promise<void>;
  /**
   * Bytes received from the stream, counted before they reach the disk; after a failed write the
   * file can hold fewer.
   */
  bytesWritten: number;
  lastTickBytes: number;
  startedAt: number;
  timer: ReturnType<typeof setInterval>;
  /**
   * Goes from false to true once, in release. Late callbacks check it so they neither revive the
   * recording nor end it twice.
   */
  stopped: boolean;
  writeFailed: boolean;
}

/**
 * The optional members replace the clock, the randomness and the time limits; without them the
 * real clock and the constants above apply.
 */
export interface RecorderDeps {
  store: { readStorage(): Record<string, unknown>; writeStorage(store: Record<string, unknown>): boolean };
  recordingsDir: string;
  /** `recording-update` to the main window's page, while there is one. */
  emit(update: RecordingUpdate): void;
  notify(options: NativeNotificationOptions): Promise<unknown> | unknown;
  showItemInFolder(filePath: string): Promise<void>;
  openFolder(folder: string): Promise<void>;
  now?(): number;
  random?(): number;
  idleTimeoutMs?: number;
  progressIntervalMs?: number;
  schedulerIntervalMs?: number;
  fileCloseLimitMs?: number;
  log?(message: string, error?: unknown): void;
}

/** Options of a start that only the host's own scheduler gives. */
interface SchedulerStart {
  existingId?: string;
  scheduledEnd?: number | null;
}

/**
 * Vouches for a string id and nothing else, so code that needs a stored time or path still checks
 * its type first.
 */
const isEntry = (value: unknown): value is RecordingEntry =>
  typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Null means no regular file could be examined at that path, while 0 means the file is there but
 * empty; callers treat the two differently.
 */
function fileSize(filePath: string | null): number | null {
  if (!filePath) return null;
  try {
    const stats = statSync(filePath);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}

/**
 * A recording's id sits in `active` while bytes flow, then moves to `ending` while its file
 * closes, and leaves that map once the final record is saved. The server's end of stream, a user's
 * stop, a failure and the scheduler all meet in release, and the first to arrive decides the
 * outcome. The store is read afresh for each change, so nothing here caches the list.
 */
export class DiskRecorder implements RecorderService {
  private readonly active = new Map<string, ActiveRecording>();
  /** Recordings whose end (a stop or a failure) is closing their file. */
  private readonly ending = new Map<string, Promise<void>>();
  private schedulerTimer: ReturnType<typeof setInterval> | null = null;
  private readonly recordingsDir: string;
  private readonly now: () => number;

  constructor(private readonly deps: RecorderDeps) {
    // Made absolute once, so a later change of working directory cannot move the folder.
    this.recordingsDir = path.resolve(deps.recordingsDir);
    this.now = deps.now ?? Date.now;
  }

  // ---- the store slot ----

  /** The slot as stored; an entry this recorder cannot read stays as it is. */
  private stored(): unknown[] {
    const list = this.deps.store.readStorage().recordings;
    return Array.isArray(list) ? list : [];
  }

  /**
   * For reading. Saving this filtered list would drop the entries that isEntry rejects, so writers
   * start from stored() instead.
   */
  private records(): RecordingEntry[] {
    return this.stored().filter(isEntry);
  }

  /**
   * Rereads the storage so the other slots keep their current values. Callers take the list and
   * save it with no await between, otherwise a change made meanwhile would be overwritten.
   */
  private save(list: unknown[]): void {
    this.deps.store.writeStorage({ ...this.deps.store.readStorage(), recordings: list });
  }

  private find(id: string): RecordingEntry | undefined {
    return this.records().find((record) => record.id === id);
  }

  /** Replaces one record by id in the current list and saves; null when it is gone. */
  private change(id: string, update: (record: RecordingEntry) => RecordingEntry): RecordingEntry | null {
    // Doubles as the "already replaced" mark: should two entries share an id, the first is updated
    // and the second left as it is.
    let changed: RecordingEntry | null = null;
    const list = this.stored().map((record) => {
      if (!isEntry(record) || record.id !== id || changed) return record;
      changed = update(record);
      return changed;
    });
    if (changed) this.save(list);
    return changed;
  }

  private log(message: string, error?: unknown): void {
    (this.deps.log ?? ((m: string, e?: unknown) => console.error(m, e === undefined ? '' : errorMessage(e))))(message, error);
  }

  /**
   * Covers both a notify that throws and one whose promise rejects, so a failed notice cannot
   * interrupt the start or end that sent it.
   */
  private notify(options: NativeNotificationOptions): void {
    try {
      void Promise.resolve(this.deps.notify(options)).catch(() => undefined);
    } catch {
      // a notice that cannot be shown is dropped
    }
  }

  // ---- start ----

  async start(request: RecordingStartRequest): Promise<RecordingResult> {
    // The page names what to record; which id to reuse and when to stop are the scheduler's alone.
    const given = (typeof request === 'object' && request !== null ? request : {}) as Partial<RecordingStartRequest>;
    return this.startRecordingInternal({ streamId: given.streamId, channelName: given.channelName, streamUrl: given.streamUrl as string });
  }

  /**
   * The caller takes over the open descriptor. Two starts of one channel within the same second
   * share a base name, so the second gets "_2".
   */
  private createFile(channelName: unknown, startedAt: number): { filePath: string; fd: number } {
    const when = new Date(startedAt);
    for (let attempt = 1; attempt <= MAX_NAME_TRIES; attempt++) {
      const filePath = path.join(this.recordingsDir, recordingFileName(channelName, when, attempt));
      try {
        // The "wx" flag creates the file or fails if the name exists, in one step; testing first
        // and opening later would leave a gap in which another file could take the name.
        return { filePath, fd: openSync(filePath, 'wx') };
      } catch (error) {
        // Another name helps only against a name already taken; a full disk or a refused
        // permission ends the search at once.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error('No free file name for this recording');
  }

  /**
   * Runs without an await, so file, record and live entry are all in place before a network event
   * is handled. A refusal returns before anything is saved: a scheduled record then stays
   * "scheduled" and is tried again at the next pass, until its window is over.
   */
  startRecordingInternal(request: RecordingStartRequest, scheduler: SchedulerStart = {}): RecordingResult {
    if (!isSafeHttpUrl(request.streamUrl)) return { ok: false, error: 'Invalid or missing streamUrl' };
    const streamUrl = request.streamUrl;
    let created: { filePath: string; fd: number };
    const startedAt = this.now();
    try {
      mkdirSync(this.recordingsDir, { recursive: true });
      created = this.createFile(request.channelName, startedAt);
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
    const id = scheduler.existingId ?? newRecordingId(startedAt, this.deps.random);
    const record = startedRecord({
      id,
      streamId: request.streamId,
      channelName: request.channelName,
      streamUrl,
      filePath: created.filePath,
      startedAt,
      scheduledEnd: scheduler.scheduledEnd ?? null,
    });
    // Puts the new record first and removes one with the same id, so a scheduled recording becomes
    // a running one instead of appearing twice.
    this.save([record, ...this.stored().filter((r) => !isEntry(r) || r.id !== id)]);

    const file = createWriteStream(created.filePath, { fd: created.fd, autoClose: true });
    // Listens from the outset, since a file that closed before release began would otherwise be
    // waited for until the limit.
    const fileClosed = new Promise<void>((resolve) => file.once('close', () => resolve()));
    const entry: ActiveRecording = {
      record,
      request: null,
      response: null,
      file,
      fileClosed,
      bytesWritten: 0,
      lastTickBytes: 0,
      startedAt,
      timer: setInterval(() => this.progressTick(entry), this.deps.progressIntervalMs ?? PROGRESS_INTERVAL_MS),
      stopped: false,
      writeFailed: false,
    };
    // Without a listener a disk error would be thrown as an uncaught exception. The flag is set
    // first, and even while an end is under way, because failRecording reads it after the file has
    // closed.
    file.on('error', (error) => {
      entry.writeFailed = true;
      void this.failRecording(entry, error);
    });
    // Must precede the opening of the stream: that call can report a failure before it returns,
    // and the entry would then be added after release had removed it.
    this.active.set(id, entry);

    openStreamWithRedirects(
      streamUrl,
      MAX_REDIRECTS,
      {
        // A redirect can produce a new request after a stop; it is destroyed here because release
        // could only reach the earlier one.
        onRequest: (req) => {
          if (entry.stopped) req.destroy();
          else entry.request = req;
        },
        onStream: (req, response) => {
          if (entry.stopped) {
            req.destroy();
            return;
          }
          entry.request = req;
          entry.response = response;
          // Counting and piping are attached in the same turn, so the flow this listener starts
          // loses no chunk before the pipe is there.
          response.on('data', (chunk: Buffer) => (entry.bytesWritten += chunk.length));
          response.on('error', (error) => void this.failRecording(entry, error));
          response.on('end', () => void this.stopRecordingInternal(id));
          // A cut connection closes with the message incomplete, whereas a proper end has already
          // gone through the stop above. The close caused by release lands here too and finds the
          // recording already stopped.
          response.on('close', () => {
            if (!response.complete) void this.failRecording(entry, new Error('Connection closed by the server'));
          });
          // The pipe leaves the file open at the end of the stream, so that closing it stays with
          // release, which also waits for it.
          response.pipe(file, { end: false });
        },
        onError: (error) => void this.failRecording(entry, error),
      },
      this.deps.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    );

    // Goes out before any final update, even if opening the stream failed at once, because each
    // end awaits release before it emits.
    this.deps.emit({ id, status: 'recording', channelName: record.channelName, filePath: created.filePath, bytesWritten: 0, durationSec: 0, speedKBps: 0 });
    this.notify({ title: 'Enregistrement démarré', body: record.channelName });
    return { ok: true, recording: record };
  }

  private progressTick(entry: ActiveRecording): void {
    if (entry.stopped) return;
    // With 2,048,000 bytes at the last tick and 2,560,000 now, the difference of 512,000 gives
    // 500.
    const speedKBps = Math.round((entry.bytesWritten - entry.lastTickBytes) / 1024);
    entry.lastTickBytes = entry.bytesWritten;
    this.deps.emit({
      id: entry.record.id,
      status: 'recording',
      bytesWritten: entry.bytesWritten,
      durationSec: Math.round((this.now() - entry.startedAt) / 1000),
      speedKBps,
    });
  }

  // ---- ending ----

  /** Marks a recording ended, lets go of its transfer and closes its file (waiting a bounded time). */
  private async release(entry: ActiveRecording): Promise<void> {
    // Comes before the destroys below, whose events call back into failRecording and must find the
    // end already under way.
    entry.stopped = true;
    clearInterval(entry.timer);
    this.active.delete(entry.record.id);
    // Detaches the pipe before the file is ended, since a chunk written after end() would be an
    // error.
    entry.response?.unpipe(entry.file);
    entry.response?.destroy();
    entry.request?.destroy();
    // Ending flushes what is still buffered and then closes the file; one already destroyed by a
    // write error needs no end.
    if (!entry.file.destroyed && !entry.file.writableEnded) entry.file.end();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), this.deps.fileCloseLimitMs ?? FILE_CLOSE_LIMIT_MS)));
    const outcome = await Promise.race([entry.fileClosed.then(() => 'closed' as const), limit]);
    // A pending timer would keep the process alive for the rest of the limit.
    clearTimeout(timer);
    if (outcome === 'late') {
      this.log('A recording file did not close in time:', new Error(entry.record.filePath ?? ''));
      // Gives up on the writes still waiting; the end goes on without them, so a stuck disk cannot
      // hold up a quit indefinitely.
      entry.file.destroy();
    }
  }

  /** Runs one end of a recording while no other end of it is under way. */
  private runEnd(id: string, work: () => Promise<void>): Promise<void> {
    // The work runs up to its first await right here, taking the id out of `active`, and the next
    // line adds it to `ending` in the same turn. The cleanup runs later at the earliest, so it
    // cannot come before that entry is set.
    const done = work().finally(() => this.ending.delete(id));
    this.ending.set(id, done);
    return done;
  }

  private failRecording(entry: ActiveRecording, error: Error): Promise<void> {
    // The first end wins: a second error gets the promise of the end in progress and changes
    // nothing.
    if (entry.stopped) return this.ending.get(entry.record.id) ?? Promise.resolve();
    const id = entry.record.id;
    return this.runEnd(id, async () => {
      await this.release(entry);
      const endedAt = this.now();
      // A write that failed left fewer bytes on disk than were received.
      const size = entry.writeFailed ? (fileSize(entry.record.filePath) ?? 0) : entry.bytesWritten;
      // A broken stream that left bytes still counts as completed: cut after 3,000,000 bytes it is
      // kept, and cut before the first byte it fails. The update carries the reason in both cases,
      // the stored record just when it failed.
      const status = size > 0 ? 'completed' : 'failed';
      const reason = error.message || null;
      const record = this.change(id, (stored) => {
        const next: RecordingEntry = { ...stored, status, endedAt, durationSec: Math.round((endedAt - entry.startedAt) / 1000), sizeBytes: size };
        if (status === 'failed' && reason) next.error = reason;
        return next;
      });
      if (!record) return;
      this.deps.emit({ id, status, channelName: record.channelName, filePath: record.filePath, bytesWritten: size, durationSec: record.durationSec, speedKBps: 0, error: reason });
      this.notify(endNotice(record));
    });
  }

  async stop(id: string): Promise<RecordingResult> {
    return this.stopRecordingInternal(id);
  }

  async stopRecordingInternal(id: string): Promise<RecordingResult> {
    const under = this.ending.get(id);
    if (under) {
      // A stop that meets an end already closing the file answers that end's record.
      await under;
      const record = this.find(id);
      return record ? { ok: true, recording: record } : { ok: false, error: 'Recording not found' };
    }
    const entry = this.active.get(id);
    let result: RecordingResult = { ok: false, error: 'Recording not found' };
    // Shared by a live recording and by a record with no transfer behind it, which is closed from
    // its stored values and its file alone.
    const finish = () => {
      const stored = this.find(id);
      if (!stored) return;
      let size = entry ? entry.bytesWritten : (stored.sizeBytes ?? 0);
      const onDisk = fileSize(stored.filePath);
      // Takes the larger figure: a record stored with 0 bytes whose file holds 7,000 ends with
      // 7,000 and is completed. A file that cannot be examined leaves the first count standing.
      if (onDisk !== null) size = Math.max(size, onDisk);
      const endedAt = this.now();
      // Without a stored start the length comes out as 0, which the minimum below raises to 1
      // second, as it does for a recording of 400 ms.
      const from = typeof stored.startedAt === 'number' ? stored.startedAt : endedAt;
      const record = this.change(id, (r) => ({
        ...r,
        sizeBytes: size,
        endedAt,
        durationSec: Math.max(1, Math.round((endedAt - from) / 1000)),
        status: size > 0 ? 'completed' : 'failed',
      }));
      if (!record) return;
      this.deps.emit({ id, status: record.status as 'completed' | 'failed', channelName: record.channelName, filePath: record.filePath, bytesWritten: size, durationSec: record.durationSec, speedKBps: 0 });
      this.notify(endNotice(record));
      result = { ok: true, recording: record };
    };
    if (entry) {
      // The size is read after release, when the buffered bytes have reached the disk or the close
      // limit has run out.
      await this.runEnd(id, async () => {
        await this.release(entry);
        finish();
      });
    } else {
      finish();
    }
    return result;
  }

  async stopAllRecordings(): Promise<void> {
    // The keys are copied first because each stop removes its id from the map. The second wait
    // covers ends that a failure had begun before this call.
    await Promise.all([...this.active.keys()].map((id) => this.stopRecordingInternal(id)));
    await Promise.all([...this.ending.values()]);
  }

  // ---- list, delete, reveal ----

  async list(): Promise<ListedRecording[]> {
    const now = this.now();
    return this.records().map((record) => {
      const listed: ListedRecording = { ...record, fileExists: realPathInsideFolder(record.filePath, this.recordingsDir) !== null };
      const entry = this.active.get(record.id);
      // Live figures overlay the copy being returned and are not saved; the stored record keeps
      // its starting zeros until the end.
      if (entry) {
        listed.sizeBytes = entry.bytesWritten;
        listed.durationSec = Math.round((now - entry.startedAt) / 1000);
      }
      return listed;
    });
  }

  async remove(id: string): Promise<{ ok: true }> {
    // Waits for the end first, so the file is closed before it is deleted and the final save does
    // not cross the removal below.
    if (this.active.has(id) || this.ending.has(id)) await this.stopRecordingInternal(id);
    const record = this.find(id);
    if (record?.filePath && realPathInsideFolder(record.filePath, this.recordingsDir) !== null) {
      try {
        // The path itself goes, not what a link there points to.
        rmSync(path.resolve(record.filePath));
      } catch (error) {
        // A file that cannot be deleted is logged and left; its record is still removed.
        this.log('Could not delete a recording file:', error);
      }
    }
    this.save(this.stored().filter((r) => !isEntry(r) || r.id !== id));
    return { ok: true };
  }

  async reveal(filePath: string): Promise<boolean> {
    // True is answered when the file itself was shown. A path outside the folder, or a failed
    // attempt to show it, falls through to opening the folder and answers false.
    const real = realPathInsideFolder(filePath, this.recordingsDir);
    if (real) {
      try {
        await this.deps.showItemInFolder(real);
        return true;
      } catch (error) {
        this.log('Could not show the recording:', error);
      }
    }
    // Fails by exception when the folder cannot be made: the page learns it.
    mkdirSync(this.recordingsDir, { recursive: true });
    await this.deps.openFolder(this.recordingsDir).catch((error) => this.log('Could not open the recordings folder:', error));
    return false;
  }

  // ---- scheduling ----

  async schedule(request: RecordingScheduleRequest): Promise<RecordingResult> {
    const check = checkScheduleRequest(request);
    if (!check.ok) return check;
    const record = scheduledRecord(newScheduledId(this.now(), this.deps.random), check);
    // No timer is set for this record: the scheduler finds it in the store at a later pass.
    this.save([record, ...this.stored()]);
    this.deps.emit({ id: record.id, status: 'scheduled' });
    return { ok: true, recording: record };
  }

  startRecordingScheduler(): void {
    // Clears an earlier timer, so calling this twice still leaves one running. The first pass
    // comes a full interval after this call.
    this.stopRecordingScheduler();
    this.schedulerTimer = setInterval(() => this.runSchedulerPass(), this.deps.schedulerIntervalMs ?? SCHEDULER_INTERVAL_MS);
  }

  stopRecordingScheduler(): void {
    if (this.schedulerTimer) clearInterval(this.schedulerTimer);
    this.schedulerTimer = null;
  }

  /** One pass: start the records that came due, stop those whose end came, fail those whose window passed. */
  runSchedulerPass(): void {
    const records = this.records();
    if (!records.some((r) => r.status === 'scheduled' || r.status === 'recording')) return;
    // For a window from 20:00 to 21:00, a pass at 20:40 starts the recording late and keeps its
    // 21:00 end, while a first pass at 21:05 finds it missed. An id still closing its file counts
    // as busy too, so it is not started again.
    const plan = planSchedulerPass(records, this.now(), (id) => this.active.has(id) || this.ending.has(id));
    for (const record of plan.start) {
      const started = this.startRecordingInternal(
        { streamId: record.streamId, channelName: record.channelName, streamUrl: record.streamUrl },
        { existingId: record.id, scheduledEnd: record.scheduledEnd },
      );
      if (!started.ok) this.log(`A scheduled recording could not start: ${started.error}`);
    }
    // Not awaited, so one slow file does not delay the others; an id already ending simply waits
    // for that end.
    for (const id of plan.stop) void this.stopRecordingInternal(id);
    if (plan.missed.length === 0) return;
    const missed = new Set(plan.missed);
    // The current list already holds this pass's starts and stops.
    this.save(this.stored().map((r) => (isEntry(r) && missed.has(r.id) && r.status === 'scheduled' ? { ...r, status: 'failed', error: MISSED_WINDOW } : r)));
  }

  // ---- start-up repair ----

  normalizeStaleRecordings(): void {
    const now = this.now();
    let changed = false;
    const list = this.stored().map((record) => {
      if (!isEntry(record)) return record;
      const repaired = repairStaleRecord(record, fileSize, now);
      // An untouched record comes back as the same object, so comparing identity is enough to skip
      // the write when nothing needed repair.
      if (repaired !== record) changed = true;
      return repaired;
    });
    if (changed) this.save(list);
  }
}
