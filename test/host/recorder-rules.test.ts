/*
 * Checks the recorder's decisions as plain functions: naming files and ids, building and checking
 * records, wording notices, planning a scheduler pass and repairing old records. Clock readings,
 * random numbers and file sizes are passed in as arguments, so the tests need no timers, disk or
 * server and can expect fixed results. The scheduler and repair suites build their input with one
 * small record factory and override just the fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingEntry } from '../../host/contract';
import {
  checkScheduleRequest,
  endNotice,
  formatTimestampForFile,
  newRecordingId,
  newScheduledId,
  planSchedulerPass,
  recordingFileName,
  repairStaleRecord,
  sanitizeFileName,
  scheduledRecord,
  startedRecord,
} from '../../host/recorder-rules';

describe('recording file names', () => {
  // A forbidden sign and a space next to it give one underscore each, so "News: 24" becomes
  // "News__24", while a run of spaces gives a single one. Undefined, null and the empty string
  // fall back to "stream"; the number 42 is turned into text. Names are cut at 60 characters.
  it.each([
    ['News: 24/7 HD', 'News__24_7_HD'],
    ['', 'stream'],
    [undefined, 'stream'],
    [null, 'stream'],
    [42, '42'],
    ['a<b>c:d"e/f\\g|h?i*j', 'a_b_c_d_e_f_g_h_i_j'],
    ['tab\there\u0001bell', 'tab_here_bell'],
    ['  many   spaces and\u00a0lines ', '_many_spaces_and_lines_'],
    // Line ends are control characters: each becomes its own underscore first.
    ['two\n\nlines', 'two__lines'],
    ['#1 100% Cinéma', '#1_100%_Cinéma'],
    ['x'.repeat(80), 'x'.repeat(60)],
    // Cut by characters: a sign outside the basic plane is never halved.
    ['a'.repeat(59) + '📺📺', 'a'.repeat(59) + '📺'],
  ])('%j gives %j', (name, sanitized) => {
    expect(sanitizeFileName(name)).toBe(sanitized);
  });

  it('stamps the local start time and numbers a name already taken', () => {
    // Months count from 0, so 0 is January and prints as 01. The date is built from local parts,
    // which keeps the expected text the same in every time zone.
    const when = new Date(2027, 0, 5, 7, 3, 9);
    expect(formatTimestampForFile(when)).toBe('20270105-070309');
    expect(formatTimestampForFile(new Date(2027, 11, 31, 23, 59, 58))).toBe('20271231-235958');
    expect(recordingFileName('News: 24/7 HD', when)).toBe('News__24_7_HD_20270105-070309.ts');
    // The number goes between the time stamp and the extension; without a third argument there is
    // none.
    expect(recordingFileName('News', when, 2)).toBe('News_20270105-070309_2.ts');
    expect(recordingFileName('', when, 3)).toBe('stream_20270105-070309_3.ts');
  });

  it('makes ids of the two kinds', () => {
    // The random source is passed in. The suffix may be shorter than its limit, and a random value
    // of 0 leaves it empty, as the last case shows, so nothing may rely on a suffix being there.
    expect(newRecordingId(1700000000000, () => 0.123456789)).toMatch(/^rec_1700000000000_[0-9a-z]{1,5}$/);
    expect(newScheduledId(1700000000000, () => 0.987654321)).toMatch(/^rec_sched_1700000000000_[0-9a-z]{1,4}$/);
    expect(newRecordingId(1, () => 0)).toBe('rec_1_');
  });
});

describe('stored records', () => {
  it('keep their field order', () => {
    const started = startedRecord({ id: 'rec_1_a', streamId: 101, channelName: '', streamUrl: 'http://p/1.ts', filePath: '/v/a.ts', startedAt: 5, scheduledEnd: null });
    // Equality of objects ignores the order of keys, so the order is compared as an array of
    // names.
    expect(Object.keys(started)).toEqual(['id', 'streamId', 'channelName', 'streamUrl', 'filePath', 'status', 'startedAt', 'endedAt', 'durationSec', 'sizeBytes', 'scheduledEnd']);
    expect(started).toMatchObject({ channelName: 'Chaîne TV', status: 'recording', endedAt: null, durationSec: 0, sizeBytes: 0 });

    const check = checkScheduleRequest({ streamUrl: 'http://p/1.ts', scheduledStart: 1000 });
    // Narrows the answer to its accepted form, which is what the record is built from below.
    if (!check.ok) throw new Error(check.error);
    const scheduled = scheduledRecord('rec_sched_1_a', check);
    expect(Object.keys(scheduled)).toEqual(['id', 'streamId', 'channelName', 'programTitle', 'streamUrl', 'filePath', 'status', 'startedAt', 'endedAt', 'scheduledStart', 'scheduledEnd', 'durationSec', 'sizeBytes']);
    // With no end given the record ends one hour after its start: 1000 + 3,600,000 = 3,601,000.
    expect(scheduled).toMatchObject({ streamId: null, channelName: 'Chaîne TV', programTitle: '', filePath: null, status: 'scheduled', scheduledEnd: 1000 + 3_600_000 });
  });

  it('refuse a schedule that cannot come due', () => {
    const base = { streamUrl: 'http://p/1.ts', scheduledStart: 1000 };
    // The start must be a finite number other than 0; the text "1000" is refused, not converted.
    // An end may be left out, but if it is given as text or NaN the whole request is refused.
    const refused = [
      null,
      'text',
      { ...base, streamUrl: 'ftp://p/1.ts' },
      { ...base, scheduledStart: undefined },
      { ...base, scheduledStart: 0 },
      { ...base, scheduledStart: '' },
      { ...base, scheduledStart: '1000' },
      { ...base, scheduledStart: Number.NaN },
      { ...base, scheduledStart: Number.POSITIVE_INFINITY },
      { ...base, scheduledEnd: 'soon' },
      { ...base, scheduledEnd: Number.NaN },
    ];
    for (const request of refused) expect(checkScheduleRequest(request)).toEqual({ ok: false, error: 'Invalid or missing schedule info' });
    // The end is not compared with the start: 500 is accepted as it stands with a start of 1000. A
    // null end counts as none and gets the one-hour default.
    expect(checkScheduleRequest({ ...base, scheduledEnd: 500 })).toMatchObject({ ok: true, scheduledEnd: 500 });
    expect(checkScheduleRequest({ ...base, scheduledEnd: null })).toMatchObject({ ok: true, scheduledEnd: 3_601_000 });
  });
});

describe('end notices', () => {
  // Only a completed recording offers a path to reveal; a failed one leaves it out even when it
  // has a file, as in the second row.
  it.each([
    [{ status: 'completed', channelName: 'TF1', durationSec: 65, filePath: '/v/a.ts' }, { title: 'Enregistrement terminé', body: 'TF1 (65s)', revealPath: '/v/a.ts' }],
    [{ status: 'failed', channelName: 'TF1', durationSec: 0, filePath: '/v/a.ts' }, { title: 'Échec de l’enregistrement', body: 'TF1 (0s)' }],
    [{ status: 'failed', channelName: '', durationSec: 1, filePath: null }, { title: 'Échec de l’enregistrement', body: 'Chaîne TV (1s)' }],
  ] as const)('%j', (record, notice) => {
    // The rows hold just four fields, hence the double cast; a notice that came to use another
    // field would find it undefined here.
    expect(endNotice(record as unknown as RecordingEntry)).toEqual(notice);
  });
});

/**
 * The extra fields are spread last and so win over the defaults. There is no default start time,
 * which the "no-start" case below depends on.
 */
const rec = (id: string, status: RecordingEntry['status'], extra: Partial<RecordingEntry> = {}): RecordingEntry =>
  ({ id, status, streamId: 1, channelName: 'C', streamUrl: 'http://p/1.ts', filePath: null, startedAt: null, endedAt: null, scheduledEnd: null, durationSec: 0, sizeBytes: 0, ...extra }) as RecordingEntry;

describe('a scheduler pass', () => {
  it('starts what came due, stops what ended and fails what it missed, with one clock reading', () => {
    // The clock reads 100 and both limits are inclusive: a start of 100 is due and an end of 100
    // is over, while 101 is still ahead in both cases. A scheduled record without an end may
    // start, one without a start never comes up, and a recording without an end is not stopped.
    const records = [
      rec('due', 'scheduled', { scheduledStart: 100, scheduledEnd: 500 }),
      rec('missed', 'scheduled', { scheduledStart: 10, scheduledEnd: 100 }),
      rec('later', 'scheduled', { scheduledStart: 101, scheduledEnd: 500 }),
      rec('running-due', 'scheduled', { scheduledStart: 50, scheduledEnd: 500 }),
      rec('no-start', 'scheduled'),
      rec('open-end', 'scheduled', { scheduledStart: 90 }),
      rec('ending', 'recording', { scheduledEnd: 100 }),
      rec('button', 'recording'),
      rec('running-on', 'recording', { scheduledEnd: 101 }),
      rec('done', 'completed', { scheduledEnd: 1 }),
    ];
    // The callback tells the plan which ids are already running; it keeps "running-due" from being
    // started again although its window is open.
    const plan = planSchedulerPass(records, 100, (id) => id === 'running-due');
    expect({ start: plan.start.map((r) => r.id), stop: plan.stop, missed: plan.missed }).toEqual({
      start: ['due', 'open-end'],
      stop: ['ending'],
      missed: ['missed'],
    });
  });
});

describe('start-up repair of records left recording', () => {
  // Null stands for a missing file and differs from 0, an empty one; the nullish fallback below
  // keeps that 0.
  const sizes: Record<string, number | null> = { '/v/empty.ts': 0, '/v/data.ts': 4096, '/v/gone.ts': null };
  const sizeOf = (p: string) => sizes[p] ?? null;

  // Only a file with data makes the record completed, and its size is then taken from disk. An end
  // time already stored, such as 700, is kept; otherwise the clock reading 9000 is used. A missing
  // file leaves the stored size of 10 alone.
  it.each([
    ['a 0-byte file', rec('a', 'recording', { filePath: '/v/empty.ts', sizeBytes: 0 }), { status: 'failed', sizeBytes: 0, endedAt: 9000 }],
    ['a file with data', rec('b', 'recording', { filePath: '/v/data.ts', durationSec: 12, endedAt: 700 }), { status: 'completed', sizeBytes: 4096, endedAt: 700, durationSec: 12 }],
    ['a missing file', rec('c', 'recording', { filePath: '/v/gone.ts', sizeBytes: 10 }), { status: 'failed', sizeBytes: 10, endedAt: 9000 }],
    ['no file at all', rec('d', 'recording'), { status: 'failed', endedAt: 9000 }],
  ])('%s', (_label, record, expected) => {
    expect(repairStaleRecord(record, sizeOf, 9000)).toMatchObject(expected);
  });

  it('leaves every other record as it is', () => {
    const done = rec('e', 'completed', { filePath: '/v/empty.ts' });
    // Identity is checked, not equality: a settled record comes back as the same object, even
    // though its file is empty and would fail a stale one.
    expect(repairStaleRecord(done, sizeOf, 9000)).toBe(done);
  });
});
