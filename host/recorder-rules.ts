// The recorder's rules that need no disk, network or clock of their own:
// file names, ids, the records in their stored field order, the checks of a
// schedule request, the end notices, the scheduler's decisions and the repair
// of records left running by a run that did not end cleanly.
import type { NativeNotificationOptions, RecordingEntry, RecordingScheduleRequest } from './contract';
import { isSafeHttpUrl } from './safe-url';

export const DEFAULT_CHANNEL_NAME = 'Chaîne TV';
export const DEFAULT_SCHEDULE_LENGTH_MS = 3_600_000;
const FILE_NAME_MAX = 60;
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_NAME = /[<>:"/\\|?*\u0000-\u001f]/g;

/** The channel name as a file name part: no character a file system refuses, no white space, at most 60 characters. */
export function sanitizeFileName(name: unknown): string {
  const text = name === null || name === undefined || name === '' ? 'stream' : String(name);
  const cleaned = text.replace(UNSAFE_IN_NAME, '_').replace(/\s+/g, '_');
  // Cut by characters, not UTF-16 units, so no half of a pair ends the name.
  return Array.from(cleaned).slice(0, FILE_NAME_MAX).join('');
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYYMMDD-HHMMSS. */
export function formatTimestampForFile(date: Date): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  return `${day}-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/** The file name of a recording; the second and later tries of one name get "_2", "_3"... before ".ts". */
export function recordingFileName(channelName: unknown, startedAt: Date, attempt: number = 1): string {
  const base = `${sanitizeFileName(channelName)}_${formatTimestampForFile(startedAt)}`;
  return attempt <= 1 ? `${base}.ts` : `${base}_${attempt}.ts`;
}

function randomTail(random: () => number, length: number): string {
  return random().toString(36).slice(2, 2 + length);
}

export function newRecordingId(nowMs: number, random: () => number = Math.random): string {
  return `rec_${nowMs}_${randomTail(random, 5)}`;
}

export function newScheduledId(nowMs: number, random: () => number = Math.random): string {
  return `rec_sched_${nowMs}_${randomTail(random, 4)}`;
}

export function channelNameOf(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : DEFAULT_CHANNEL_NAME;
}

/** A stream id as the page sent it, when it is one. */
export function streamIdOf(value: unknown): string | number | null {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : null;
}

export interface StartedRecordFields {
  id: string;
  streamId: unknown;
  channelName: unknown;
  streamUrl: string;
  filePath: string;
  startedAt: number;
  scheduledEnd: number | null;
}

/** A recording as it starts, in the stored field order. */
export function startedRecord(fields: StartedRecordFields): RecordingEntry {
  return {
    id: fields.id,
    streamId: streamIdOf(fields.streamId),
    channelName: channelNameOf(fields.channelName),
    streamUrl: fields.streamUrl,
    filePath: fields.filePath,
    status: 'recording',
    startedAt: fields.startedAt,
    endedAt: null,
    durationSec: 0,
    sizeBytes: 0,
    scheduledEnd: fields.scheduledEnd,
  };
}

export type ScheduleCheck =
  | { ok: true; streamId: string | number | null; channelName: string; programTitle: string; streamUrl: string; scheduledStart: number; scheduledEnd: number }
  | { ok: false; error: string };

export const INVALID_SCHEDULE = 'Invalid or missing schedule info';

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The checks of `recording-schedule`. A start or an end that is not a finite
 * number would never come due, or would come due at once, so both are refused
 * rather than stored; a missing end means one hour after the start.
 */
export function checkScheduleRequest(request: unknown): ScheduleCheck {
  if (typeof request !== 'object' || request === null) return { ok: false, error: INVALID_SCHEDULE };
  const given = request as Partial<Record<keyof RecordingScheduleRequest, unknown>>;
  if (!isSafeHttpUrl(given.streamUrl)) return { ok: false, error: INVALID_SCHEDULE };
  if (!isFiniteNumber(given.scheduledStart) || given.scheduledStart === 0) return { ok: false, error: INVALID_SCHEDULE };
  const end = given.scheduledEnd;
  if (end !== undefined && end !== null && !isFiniteNumber(end)) return { ok: false, error: INVALID_SCHEDULE };
  return {
    ok: true,
    streamId: streamIdOf(given.streamId),
    channelName: channelNameOf(given.channelName),
    programTitle: typeof given.programTitle === 'string' ? given.programTitle : '',
    streamUrl: given.streamUrl,
    scheduledStart: given.scheduledStart,
    scheduledEnd: isFiniteNumber(end) ? end : given.scheduledStart + DEFAULT_SCHEDULE_LENGTH_MS,
  };
}

/** A scheduled recording, in the stored field order. */
export function scheduledRecord(id: string, check: Extract<ScheduleCheck, { ok: true }>): RecordingEntry {
  return {
    id,
    streamId: check.streamId,
    channelName: check.channelName,
    programTitle: check.programTitle,
    streamUrl: check.streamUrl,
    filePath: null,
    status: 'scheduled',
    startedAt: null,
    endedAt: null,
    scheduledStart: check.scheduledStart,
    scheduledEnd: check.scheduledEnd,
    durationSec: 0,
    sizeBytes: 0,
  };
}

/** The native notice at the end of a recording; a click on a finished one shows its file. */
export function endNotice(record: Pick<RecordingEntry, 'status' | 'channelName' | 'durationSec' | 'filePath'>): NativeNotificationOptions {
  const completed = record.status === 'completed';
  const notice: NativeNotificationOptions = {
    title: completed ? 'Enregistrement terminé' : 'Échec de l’enregistrement',
    body: `${channelNameOf(record.channelName)} (${record.durationSec}s)`,
  };
  if (completed && record.filePath) notice.revealPath = record.filePath;
  return notice;
}

export const MISSED_WINDOW = 'Missed schedule window';

export interface SchedulerPlan {
  /** Scheduled records whose start has come, in list order. */
  start: RecordingEntry[];
  /** Running recordings whose end has come. */
  stop: string[];
  /** Scheduled records whose whole window has passed. */
  missed: string[];
}

const hasTime = (value: unknown): value is number => isFiniteNumber(value);

/** What one scheduler pass does, with one clock reading for the whole list. */
export function planSchedulerPass(records: readonly RecordingEntry[], now: number, isActive: (id: string) => boolean): SchedulerPlan {
  const plan: SchedulerPlan = { start: [], stop: [], missed: [] };
  for (const record of records) {
    if (record.status === 'scheduled' && hasTime(record.scheduledStart)) {
      if (hasTime(record.scheduledEnd) && now >= record.scheduledEnd) plan.missed.push(record.id);
      else if (now >= record.scheduledStart && !isActive(record.id)) plan.start.push(record);
    } else if (record.status === 'recording' && hasTime(record.scheduledEnd) && now >= record.scheduledEnd) {
      plan.stop.push(record.id);
    }
  }
  return plan;
}

/** What the repair needs to know of a file: its size, or null when it is missing or cannot be examined. */
export type FileSizeOf = (filePath: string) => number | null;

/**
 * A record left "recording" by a run that ended without stopping it: its
 * file's real size decides whether it is completed; a missing file fails it.
 * Any other record comes back unchanged (the same object).
 */
export function repairStaleRecord(record: RecordingEntry, sizeOf: FileSizeOf, now: number): RecordingEntry {
  if (record.status !== 'recording') return record;
  const size = typeof record.filePath === 'string' && record.filePath !== '' ? sizeOf(record.filePath) : null;
  return {
    ...record,
    sizeBytes: size ?? record.sizeBytes ?? 0,
    status: size !== null && size > 0 ? 'completed' : 'failed',
    endedAt: hasTime(record.endedAt) ? record.endedAt : now,
  };
}
