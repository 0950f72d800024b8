import type { RecordingEntry, RecordingResult, RecordingScheduleRequest, RecordingStartRequest } from './contract';

/** What the host's start-up, quit and handlers need from the disk recorder. */
export interface RecorderService {
  normalizeStaleRecordings(): void;
  startRecordingScheduler(): void;
  stopRecordingScheduler(): void;
  /** Ends every active recording the normal way (quit). */
  stopAllRecordings(): Promise<void>;
  start(request: RecordingStartRequest): Promise<RecordingResult>;
  stop(id: string): Promise<RecordingResult>;
  list(): Promise<RecordingEntry[]>;
  remove(id: string): Promise<{ ok: true }>;
  reveal(filePath: string): Promise<boolean>;
  schedule(request: RecordingScheduleRequest): Promise<RecordingResult>;
}

const UNAVAILABLE = 'Recording is not available in this version';

/** The recorder until disk recording exists: nothing is recorded and nothing is listed. */
export function createRecorderStandIn(): RecorderService {
  return {
    normalizeStaleRecordings() {},
    startRecordingScheduler() {},
    stopRecordingScheduler() {},
    async stopAllRecordings() {},
    async start() {
      return { ok: false, error: UNAVAILABLE };
    },
    async stop() {
      return { ok: false, error: 'Recording not found' };
    },
    async list() {
      return [];
    },
    async remove() {
      return { ok: true };
    },
    async reveal() {
      return false;
    },
    async schedule() {
      return { ok: false, error: UNAVAILABLE };
    },
  };
}
