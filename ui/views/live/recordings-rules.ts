// The recordings panel's rules: the record button's clock, the folder's
// counters, a card's texts and buttons, and a recording file's address.
import type { ListedRecording, RecordingStatus } from '../../../host/contract';

/** What a recording file plays under: the channel's name and this ending. */
export const RECORDING_SUFFIX = ' (REC)';
export const RECORDING_STATUSES: readonly RecordingStatus[] = ['scheduled', 'recording', 'completed', 'failed'];

const two = (n: number) => String(n).padStart(2, '0');

/** Elapsed seconds as minutes and seconds, "MM:SS"; minutes go on past 59. */
export function formatRecordingTimer(seconds: unknown): string {
  const whole = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

export type RecordingCounts = Record<RecordingStatus, number>;

/** Records per status; any other status is not counted. */
export function countRecordingsByStatus(list: unknown): RecordingCounts {
  const counts: RecordingCounts = { scheduled: 0, recording: 0, completed: 0, failed: 0 };
  if (!Array.isArray(list)) return counts;
  for (const record of list) {
    const status = (record as { status?: unknown } | null)?.status;
    if (typeof status === 'string' && Object.hasOwn(counts, status)) counts[status as RecordingStatus] += 1;
  }
  return counts;
}

/**
 * The file address of a recording: every part of the path percent-encoded, so
 * a "#", a "%" or a space in a name is part of the file, not of the address.
 * Windows paths keep their drive letter; a network path keeps its server.
 */
export function recordingFileUrl(filePath: string): string {
  const slashed = filePath.replace(/\\/g, '/');
  if (slashed.startsWith('//')) {
    const [server = '', ...rest] = slashed.slice(2).split('/');
    return `file://${encodeURIComponent(server)}/${rest.map(encodeURIComponent).join('/')}`;
  }
  const parts = (slashed.startsWith('/') ? slashed.slice(1) : slashed).split('/');
  const encoded = parts.map((part, index) => (index === 0 && /^[A-Za-z]:$/.test(part) ? part : encodeURIComponent(part)));
  return `file:///${encoded.join('/')}`;
}

const MIB = 1024 * 1024;

/** "Programme • date • size": the start, else the scheduled start, as the page's locale writes it. */
export function recordingSubtext(record: Pick<ListedRecording, 'programTitle' | 'startedAt' | 'scheduledStart' | 'sizeBytes'>, locale?: string): string {
  const when = typeof record.startedAt === 'number' ? record.startedAt : typeof record.scheduledStart === 'number' ? record.scheduledStart : null;
  let date = '--';
  if (when !== null && Number.isFinite(when)) {
    try {
      date = new Date(when).toLocaleString(locale);
    } catch {
      date = new Date(when).toLocaleString();
    }
  }
  const bytes = typeof record.sizeBytes === 'number' && Number.isFinite(record.sizeBytes) ? record.sizeBytes : 0;
  const size = `${(bytes / MIB).toFixed(1)} Mo`;
  const title = typeof record.programTitle === 'string' && record.programTitle !== '' ? `${record.programTitle} • ` : '';
  return `${title}${date} • ${size}`;
}

export type RecordingAction = 'stop' | 'play' | 'reveal' | 'delete';

/** The buttons of a card, in order. */
export function recordingActions(record: Pick<ListedRecording, 'status' | 'fileExists'>): RecordingAction[] {
  const actions: RecordingAction[] = [];
  if (record.status === 'recording') actions.push('stop');
  if (record.status === 'completed' && record.fileExists) actions.push('play');
  if (record.fileExists) actions.push('reveal');
  actions.push('delete');
  return actions;
}
