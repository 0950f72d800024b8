/*
 * Checks the rules behind the recordings panel as plain functions, with no page or host. Tables of
 * inputs cover the clock text, the counts per status, the file address, and a card's subtext and
 * buttons. File addresses are also turned back into paths by Node's own converter, which checks
 * the escaping independently of the expected strings.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { ListedRecording } from '../../../host/contract';
import { countRecordingsByStatus, formatRecordingTimer, recordingActions, recordingFileUrl, recordingSubtext } from '../../../ui/views/live/recordings-rules';

describe('the record button clock', () => {
  // Fractions are dropped and minutes never roll over into hours: 6000.9 s give 6000 / 60 =
  // 100:00. Negative values, NaN and anything that is not a number, even the string "12", show
  // 00:00.
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [4500, '75:00'],
    [6000.9, '100:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
    [undefined, '00:00'],
    ['12', '00:00'],
  ])('%j seconds show %s', (seconds, text) => {
    expect(formatRecordingTimer(seconds)).toBe(text);
  });
});

describe('the folder counters', () => {
  it('count the four statuses and nothing else', () => {
    // The status toString is a name every plain object inherits, so a lookup that accepts
    // inherited keys would count it. Entries that are null or have no status are skipped.
    const list = [{ status: 'recording' }, { status: 'completed' }, { status: 'completed' }, { status: 'failed' }, { status: 'scheduled' }, { status: 'paused' }, { status: 'toString' }, null, {}];
    expect(countRecordingsByStatus(list)).toEqual({ scheduled: 1, recording: 1, completed: 2, failed: 1 });
    expect(countRecordingsByStatus('nothing')).toEqual({ scheduled: 0, recording: 0, completed: 0, failed: 0 });
  });
});

describe('the file address of a recording', () => {
  // A drive path gets three slashes before its letter, while in a network path the server becomes
  // the host, after two slashes. Backslashes turn into forward slashes in both.
  it.each([
    ['/home/u/Videos/Zelvano Recordings/A_#1_100%_Live_20270101-200000.ts', 'file:///home/u/Videos/Zelvano%20Recordings/A_%231_100%25_Live_20270101-200000.ts'],
    ['/home/u/Vidéos/Télé?x.ts', 'file:///home/u/Vid%C3%A9os/T%C3%A9l%C3%A9%3Fx.ts'],
    ['C:\\Users\\U\\Videos\\Zelvano Recordings\\a #b.ts', 'file:///C:/Users/U/Videos/Zelvano%20Recordings/a%20%23b.ts'],
    ['\\\\server\\share\\Zelvano Recordings\\a.ts', 'file://server/share/Zelvano%20Recordings/a.ts'],
  ])('%s', (filePath, url) => {
    expect(recordingFileUrl(filePath)).toBe(url);
  });

  it('turns back into the same path', () => {
    // The literal %41 matters here: left unescaped, it would decode to the letter A and name
    // another file.
    const filePath = '/tmp/zelvano home/Zelvano Recordings/#1 %41 [x] & 100%_20270101-200000.ts';
    expect(fileURLToPath(recordingFileUrl(filePath))).toBe(filePath);
    expect(new URL(recordingFileUrl(filePath)).hash).toBe('');
  });
});

const listed = (extra: Partial<ListedRecording>): ListedRecording =>
  ({ id: 'r', status: 'completed', channelName: 'C', streamUrl: '', filePath: '/v/a.ts', startedAt: null, endedAt: null, scheduledEnd: null, durationSec: 0, sizeBytes: 0, fileExists: true, ...extra }) as ListedRecording;

describe('a recording card', () => {
  const start = new Date(2027, 0, 5, 20, 30, 0).getTime();

  // 157,286,400 / 1,048,576 is exactly 150.0, and 52,429 bytes are just over 0.05, so they round
  // up to 0.1. Without any time, two dashes stand in for the date.
  it.each([
    ['a finished recording', listed({ startedAt: start, sizeBytes: 157_286_400 }), `${new Date(start).toLocaleString('fr')} • 150.0 Mo`],
    ['a scheduled one shows its start and 0.0 Mo', listed({ status: 'scheduled', programTitle: 'Journal', scheduledStart: start }), `Journal • ${new Date(start).toLocaleString('fr')} • 0.0 Mo`],
    ['one with no time at all', listed({ sizeBytes: 52_429 }), '-- • 0.1 Mo'],
  ])('%s', (_label, record, text) => {
    expect(recordingSubtext(record, 'fr')).toBe(text);
  });

  // The file decides as much as the status: a completed recording whose file is gone keeps only
  // delete, and a failed one can be revealed but not played.
  it.each([
    ['in progress', listed({ status: 'recording' }), ['stop', 'reveal', 'delete']],
    ['completed with its file', listed({ status: 'completed' }), ['play', 'reveal', 'delete']],
    ['completed, file gone', listed({ status: 'completed', fileExists: false }), ['delete']],
    ['failed with a file', listed({ status: 'failed' }), ['reveal', 'delete']],
    ['scheduled', listed({ status: 'scheduled', filePath: null, fileExists: false }), ['delete']],
  ])('%s has the buttons %j', (_label, record, actions) => {
    expect(recordingActions(record)).toEqual(actions);
  });
});
