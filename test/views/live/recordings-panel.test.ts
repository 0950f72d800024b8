// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ListedRecording, RecordingResult, RecordingScheduleRequest, RecordingStartRequest, RecordingUpdate } from '../../../host/contract';
import type { CatalogItem } from '../../../ui/core/types';
import { $, FakeLiveApi, channel, deferred, flush, mountScreen, rows, toasts, type Deferred, type Screen } from './live-screen-fakes';

/**
 * Channel name holding markup. The cards test expects it back unchanged as the title's text and
 * expects no img element in the card, which holds only if the name is inserted as text. Parsed as
 * HTML, the title would read "Canal Plus" and the img would exist.
 */
const MARKUP_NAME = '<img src=x onerror="window.__pwned=1">Canal <b>Plus</b>';

/** The host's recorder as the page sees it: a list the test sets, answers it can hold. */
class FakeBridge {
  /**
   * Tests replace this array or change its entries in place. The page sees such a change only at
   * its next listing, because listRecordings hands out copies.
   */
  records: ListedRecording[] = [];
  starts: RecordingStartRequest[] = [];
  stops: string[] = [];
  deletes: string[] = [];
  reveals: string[] = [];
  /**
   * Either an answer given at once or one the test settles later. The default is a refusal, so a
   * press without a prepared answer never counts as a started recording.
   */
  startAnswer: RecordingResult | Deferred<RecordingResult> = { ok: false, error: 'unset' };
  /**
   * One entry per held listing, in call order, so a test can release answers in another order than
   * they were asked for.
   */
  listHolds: Deferred<void>[] = [];
  /**
   * Read when a listing is requested. Setting it back to false lets later listings through but
   * does not release those already held; their entries in listHolds must be resolved.
   */
  holdLists = false;
  listeners: ((update: RecordingUpdate) => void)[] = [];

  /**
   * Logs the request before answering, so a duplicate start shows up in starts even while the
   * answer is held.
   */
  async startRecording(request: RecordingStartRequest): Promise<RecordingResult> {
    this.starts.push(request);
    const answer = this.startAnswer;
    // Only a Deferred has a promise key, which is what tells it from a plain result.
    return 'promise' in answer ? answer.promise : answer;
  }
  /**
   * Marks the stored record completed in place and sends no update to the listeners. After a stop,
   * the page therefore has to reset its button from this answer and its counters from a new
   * listing.
   */
  async stopRecording(id: string): Promise<RecordingResult> {
    this.stops.push(id);
    const record = this.records.find((r) => r.id === id);
    if (!record) return { ok: false, error: 'Recording not found' };
    record.status = 'completed';
    return { ok: true, recording: record };
  }
  async listRecordings(): Promise<ListedRecording[]> {
    // The copy is made before the wait, so a held answer carries the list as it was when asked
    // for. Copied after the wait, a late answer would hold current data and the tests for outdated
    // answers would prove nothing.
    const copy = this.records.map((r) => ({ ...r }));
    if (this.holdLists) {
      const held = deferred<void>();
      this.listHolds.push(held);
      await held.promise;
    }
    return copy;
  }
  /**
   * Answers ok for an unknown id too; the filter then simply removes nothing.
   */
  async deleteRecording(id: string): Promise<{ ok: true }> {
    this.deletes.push(id);
    this.records = this.records.filter((r) => r.id !== id);
    return { ok: true };
  }
  schedules: RecordingScheduleRequest[] = [];
  /**
   * The request is logged even when it is refused for an empty streamUrl. The id comes from the
   * number of requests so far, so accepted ones get distinct ids, and the new record goes to the
   * front of the list.
   */
  async scheduleRecording(request: RecordingScheduleRequest): Promise<RecordingResult> {
    this.schedules.push(request);
    if (!request.streamUrl) return { ok: false, error: 'Invalid or missing schedule info' };
    const scheduled = record(`rec_sched_${this.schedules.length}`, 'scheduled', { programTitle: request.programTitle, filePath: null });
    this.records.unshift(scheduled);
    return { ok: true, recording: scheduled };
  }
  async revealRecording(filePath: string): Promise<boolean> {
    this.reveals.push(filePath);
    return true;
  }
  onRecordingUpdate(callback: (update: RecordingUpdate) => void): void {
    this.listeners.push(callback);
  }
  /**
   * Calls the listeners synchronously, so a test can check the clock's label right after a tick
   * without a flush.
   */
  send(update: RecordingUpdate): void {
    for (const listener of this.listeners) listener(update);
  }
}

/**
 * Builds a full record from an id and a status. The file counts as present unless the status is
 * scheduled, and because extra is spread last it can override any default, including that one.
 */
const record = (id: string, status: ListedRecording['status'], extra: Partial<ListedRecording> = {}): ListedRecording => ({
  id,
  streamId: 1,
  channelName: `Chaîne ${id}`,
  streamUrl: 'http://p/live/u/p/1.ts',
  filePath: `/home/u/Videos/Zelvano Recordings/${id}.ts`,
  status,
  startedAt: new Date(2027, 0, 5, 20, 0, 0).getTime(),
  endedAt: null,
  scheduledEnd: null,
  durationSec: 0,
  sizeBytes: 0,
  fileExists: status !== 'scheduled',
  ...extra,
});

/**
 * Both are replaced before each test, so no request log, record or listener carries over.
 */
let screen: Screen;
let bridge: FakeBridge;
/**
 * A loosely typed view of window, so that hostBridge can be set and, for the case without a
 * desktop host, deleted.
 */
const w = window as unknown as Record<string, unknown>;
const recordButton = () => $('btnLiveRecord');
const buttonLabel = () => recordButton().querySelector('.ctrl-lbl')?.textContent;
/**
 * The order is scheduled, active, completed, failed, as strings: one running recording reads as 0,
 * 1, 0, 0.
 */
const counters = () => ['recCountScheduled', 'recCountActive', 'recCountCompleted', 'recCountFailed'].map((id) => $(id).textContent);
/**
 * Queries the grid at each call, so the result follows every re-render.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#liveChannelsGrid .recording-row-card'));
/**
 * Joins each button's classes and text with a bar, so a comparison also catches a missing or
 * misplaced danger class.
 */
const cardTexts = (card: HTMLElement) => ({
  title: card.querySelector('.ch-row-title-text')?.textContent,
  badge: card.querySelector('.ch-row-quality-badge')?.textContent,
  buttons: Array.from(card.querySelectorAll('.rec-mini-btn')).map((b) => `${b.className}|${b.textContent}`),
});
const statusRow = (filter: string) => document.querySelector<HTMLElement>(`#recordingsSubItems [data-rec-filter="${filter}"]`)!;

// The bridge is on window before init runs, so init can already find it. The flush lets the
// promise callbacks queued by init finish, so each test starts with the channel list drawn and a
// channel active.
beforeEach(async () => {
  // More channels than one page, so paging could add rows under a list.
  const channels = [channel(11, 'France Info', 1), ...Array.from({ length: 119 }, (_, i) => channel(100 + i, `Chaîne ${i}`, 1))];
  const api = new FakeLiveApi([{ category_id: 1, category_name: 'Info' }], channels);
  // Gives addresses a fixed shape the tests can spell out: kind live, id 11 and format ts end in
  // live/u/p/11.ts.
  (api as unknown as { buildStreamUrl: (item: CatalogItem, kind: string, format: string) => string }).buildStreamUrl = (item, kind, format) =>
    `http://p/${kind}/u/p/${String(item.stream_id)}.${format}`;
  screen = await mountScreen(api);
  bridge = new FakeBridge();
  w.hostBridge = bridge;
  await screen.view.init();
  await flush();
});

describe('the record button', () => {
  it('records the playing channel\'s live address, runs its clock and goes back to idle when the recording ends', async () => {
    // Nothing was clicked: the first channel is already active after init, and the rest of the
    // test relies on that.
    expect(screen.view.activeStream?.stream_id).toBe(11);
    bridge.startAnswer = { ok: true, recording: record('rec_a', 'recording') };
    // The start answer drives the button, while the counters come from the listing. Without this
    // record the active counter would stay at 0 although the button shows a recording.
    bridge.records = [record('rec_a', 'recording')];
    recordButton().click();
    await flush();
    expect(bridge.starts).toEqual([{ streamId: 11, channelName: 'France Info', streamUrl: 'http://p/live/u/p/11.ts' }]);
    expect(screen.view.activeRecId).toBe('rec_a');
    expect(recordButton().classList.contains('is-recording')).toBe(true);
    expect(buttonLabel()).toBe('00:00');
    expect(toasts().at(-1)).toMatch(/success\|.*Enregistrement démarré: France Info/);
    expect(counters()).toEqual(['0', '1', '0', '0']);

    // 4500 s are 75 full minutes, and the label keeps counting minutes past 60 instead of adding
    // hours.
    bridge.send({ id: 'rec_a', status: 'recording', bytesWritten: 10, durationSec: 4500, speedKBps: 1 });
    expect(buttonLabel()).toBe('75:00');
    // Another recording's ticks leave the clock alone.
    bridge.send({ id: 'rec_other', status: 'recording', bytesWritten: 10, durationSec: 3, speedKBps: 1 });
    expect(buttonLabel()).toBe('75:00');

    // The list changes before the update is sent, because the update makes the page read the list
    // again. In the opposite order the new counters could still show one active recording.
    bridge.records[0].status = 'completed';
    bridge.send({ id: 'rec_a', status: 'completed', channelName: 'France Info', filePath: '/x.ts', bytesWritten: 10, durationSec: 4500, speedKBps: 0 });
    await flush();
    expect(screen.view.activeRecId).toBeNull();
    expect(recordButton().classList.contains('is-recording')).toBe(false);
    expect(buttonLabel()).toBe('Enreg.');
    expect(counters()).toEqual(['0', '0', '1', '0']);
  });

  it('stops its own recording with a second press', async () => {
    bridge.startAnswer = { ok: true, recording: record('rec_a', 'recording') };
    bridge.records = [record('rec_a', 'recording')];
    recordButton().click();
    await flush();
    // With a recording of its own active, the same button stops it. The fake sends no update here,
    // so the return to idle comes from the stop's answer.
    recordButton().click();
    await flush();
    expect(bridge.stops).toEqual(['rec_a']);
    expect(screen.view.activeRecId).toBeNull();
    expect(buttonLabel()).toBe('Enreg.');
    expect(toasts().at(-1)).toMatch(/success\|.*Enregistrement terminé et sauvegardé/);
  });

  it('ignores presses while the host answers, so a double press starts one recording', async () => {
    const answer = deferred<RecordingResult>();
    bridge.startAnswer = answer;
    recordButton().click();
    // Both clicks run before any promise callback can, so the second arrives while the first is
    // still unanswered. The click after the flush covers the later part of the same wait.
    recordButton().click();
    await flush();
    expect(recordButton().classList.contains('is-pending')).toBe(true);
    recordButton().click();
    answer.resolve({ ok: true, recording: record('rec_a', 'recording') });
    await flush();
    expect(bridge.starts).toHaveLength(1);
    // A press that was kept and replayed after the answer would show up here as a stop of the
    // recording just started.
    expect(bridge.stops).toEqual([]);
    expect(recordButton().classList.contains('is-pending')).toBe(false);
    expect(screen.view.activeRecId).toBe('rec_a');
  });

  it('stays idle when its recording ended before the start was answered', async () => {
    const answer = deferred<RecordingResult>();
    bridge.startAnswer = answer;
    recordButton().click();
    await flush();
    // The end arrives while the page does not yet know this id, and the successful answer follows.
    // If that answer made the recording active, the button would keep showing it, since no further
    // update comes to end it.
    bridge.send({ id: 'rec_fast', status: 'failed', channelName: 'France Info', filePath: '/x.ts', bytesWritten: 0, durationSec: 0, speedKBps: 0, error: 'HTTP 404' });
    answer.resolve({ ok: true, recording: record('rec_fast', 'recording') });
    await flush();
    expect(screen.view.activeRecId).toBeNull();
    expect(recordButton().classList.contains('is-recording')).toBe(false);
  });

  // The third column is the toast's kind and text, split at the bar: "error|Recording failed"
  // checks for "Recording failed" and separately for "error". An empty reason falls back to that
  // general text.
  it.each([
    ['a refusal shows its reason', { ok: false, error: 'Invalid or missing streamUrl' }, 'error|Invalid or missing streamUrl'],
    ['an answer without a reason', { ok: false, error: '' }, 'error|Recording failed'],
  ] as const)('%s', async (_label, answer, toast) => {
    bridge.startAnswer = answer;
    recordButton().click();
    await flush();
    expect(toasts().at(-1)).toContain(toast.split('|')[1]);
    expect(toasts().at(-1)).toMatch(/error/);
    expect(screen.view.activeRecId).toBeNull();
  });

  it('does nothing without a channel or while a recording file plays, and says why without the desktop host', async () => {
    screen.view.activeStream = null;
    await screen.view.toggleRecording();
    // A recording being played is an active stream with a string id such as rec_1. It is no live
    // channel, so there is nothing to record from it.
    screen.view.activeStream = { stream_id: 'rec_1', name: 'France Info (REC)' } as CatalogItem;
    await screen.view.toggleRecording();
    expect(bridge.starts).toEqual([]);
    const before = toasts().length;
    // The recording from above is still the active stream, yet a toast is expected now. So the
    // test for a missing host has to come before the silent return for recordings.
    delete w.hostBridge;
    await screen.view.toggleRecording();
    expect(toasts().length).toBe(before + 1);
    expect(toasts().at(-1)).toMatch(/error\|.*desktop app/);
  });
});

describe('the recordings list', () => {
  it('shows the cards of one status with their texts, provider text as text', async () => {
    // Covers the card's special cases: a name with markup, an empty name that becomes
    // "Enregistrement", a scheduled entry without a start or file, and two completed records, so
    // the total badge must read 2 rather than 5.
    bridge.records = [
      record('rec_1', 'completed', { channelName: MARKUP_NAME, sizeBytes: 3 * 1024 * 1024 }),
      record('rec_2', 'recording'),
      record('rec_3', 'completed', { channelName: '' }),
      record('rec_4', 'scheduled', { programTitle: 'Journal', startedAt: null, scheduledStart: new Date(2027, 0, 6, 8, 0, 0).getTime(), filePath: null }),
      record('rec_5', 'failed'),
    ];
    statusRow('completed').click();
    await flush();
    expect(statusRow('completed').classList.contains('active-rec-filter')).toBe(true);
    expect($('liveChannelsTotalBadge').textContent).toBe('2');
    expect(cards().map(cardTexts)).toEqual([
      { title: MARKUP_NAME, badge: 'COMPLETED', buttons: ['rec-mini-btn|▶ Lire l\'enregistrement', 'rec-mini-btn|📁 Ouvrir le dossier', 'rec-mini-btn danger|🗑'] },
      { title: 'Enregistrement', badge: 'COMPLETED', buttons: ['rec-mini-btn|▶ Lire l\'enregistrement', 'rec-mini-btn|📁 Ouvrir le dossier', 'rec-mini-btn danger|🗑'] },
    ]);
    expect(cards()[0].querySelector('img')).toBeNull();
    // The size is divided by 1024 * 1024, so 3 * 1024 * 1024 bytes read 3.0 Mo.
    expect(cards()[0].querySelector('.ch-row-subtext')?.textContent).toMatch(/ • 3\.0 Mo$/);

    statusRow('scheduled').click();
    await flush();
    expect(cards().map(cardTexts)).toEqual([{ title: 'Chaîne rec_4', badge: 'SCHEDULED', buttons: ['rec-mini-btn danger|🗑'] }]);
    // The expected date is formatted at run time from the same local time, so the check holds in
    // any time zone and locale.
    expect(cards()[0].querySelector('.ch-row-subtext')?.textContent).toBe(`Journal • ${new Date(2027, 0, 6, 8, 0, 0).toLocaleString()} • 0.0 Mo`);

    statusRow('recording').click();
    await flush();
    expect(cardTexts(cards()[0]).buttons).toEqual(['rec-mini-btn danger|⏹ Stop', 'rec-mini-btn|📁 Ouvrir le dossier', 'rec-mini-btn danger|🗑']);
    statusRow('failed').click();
    await flush();
    expect(cardTexts(cards()[0]).buttons).toEqual(['rec-mini-btn|📁 Ouvrir le dossier', 'rec-mini-btn danger|🗑']);
  });

  it('takes the list area: no channel rows come back under the cards', async () => {
    // One page is 50 of the 120 channels, so 70 are left that paging could still add under the
    // cards.
    expect(rows().length).toBe(50);
    bridge.records = [record('rec_1', 'completed')];
    statusRow('completed').click();
    await flush();
    expect(rows()).toEqual([]);
    // Paging is tried both by a direct call and by the scroll event, since either way could append
    // channel rows to the shared grid.
    screen.view.renderNextBatch();
    $('liveChannelsScrollArea').dispatchEvent(new Event('scroll'));
    await flush();
    expect(rows()).toEqual([]);
    expect(cards()).toHaveLength(1);
  });

  it('drops an answer that comes after the user chose something else', async () => {
    bridge.records = [record('rec_1', 'completed')];
    bridge.holdLists = true;
    statusRow('completed').click();
    await flush();
    // From here listings answer at once; only the one requested by the status click stays held
    // while the category is opened.
    bridge.holdLists = false;
    document.querySelector<HTMLElement>('#liveCategoriesList .cat-row-item')!.click();
    await flush();
    // Releases the outdated listing after the category's rows are drawn. Were it applied, the card
    // would replace the 50 channel rows.
    for (const held of bridge.listHolds) held.resolve();
    await flush();
    expect(cards()).toEqual([]);
    expect(rows().length).toBe(50);
  });

  it('stops, deletes, reveals and plays from the cards', async () => {
    bridge.records = [record('rec_run', 'recording'), record('rec_done', 'completed', { channelName: 'Ciné #1', filePath: '/home/u/Videos/Zelvano Recordings/Ciné_#1 100%.ts' })];
    statusRow('recording').click();
    await flush();
    cards()[0].querySelector<HTMLElement>('[data-action="stop"]')!.click();
    await flush();
    expect(bridge.stops).toEqual(['rec_run']);
    // The same status again: the stopped recording has left it.
    expect(document.querySelector('#liveChannelsGrid')?.textContent).toBe('Aucun résultat trouvé');

    const played: [CatalogItem | null | undefined, string | null][] = [];
    // Replaces playback with a log, so the test sees which stream and address the card passes on
    // without starting a player.
    screen.view.playStream = async (stream, overrideUrl = null) => void played.push([stream, overrideUrl]);
    statusRow('completed').click();
    await flush();
    // Looks the card up again for each click, so the test does not depend on one element surviving
    // a re-render.
    const done = () => cards().find((c) => c.getAttribute('data-id') === 'rec_done')!;
    done().querySelector<HTMLElement>('[data-action="reveal"]')!.click();
    done().querySelector<HTMLElement>('[data-action="play"]')!.click();
    await flush();
    expect(bridge.reveals).toEqual(['/home/u/Videos/Zelvano Recordings/Ciné_#1 100%.ts']);
    // In the address the space becomes %20, # becomes %23, % becomes %25 and é becomes %C3%A9,
    // while the slashes stay. A bare # would end the path and turn the rest into a fragment.
    expect(played).toEqual([[{ stream_id: 'rec_done', name: 'Ciné #1 (REC)' }, 'file:///home/u/Videos/Zelvano%20Recordings/Cin%C3%A9_%231%20100%25.ts']]);

    // The stopped recording is completed by now, so this status holds two cards. The array is
    // taken before the first click, so cards removed during the loop do not upset it.
    for (const card of cards()) card.querySelector<HTMLElement>('[data-action="delete"]')!.click();
    await flush();
    // Sorted because the order of the two deletions is not part of the rule.
    expect(bridge.deletes.sort()).toEqual(['rec_done', 'rec_run']);
    expect(document.querySelector('#liveChannelsGrid')?.textContent).toBe('Aucun résultat trouvé');
    expect(counters()).toEqual(['0', '0', '0', '0']);
  });
});

describe('scheduling a programme', () => {
  it('says so and counts it once the host accepts it; a refusal shows nothing', async () => {
    const request = { streamId: 11, channelName: 'France Info', programTitle: 'Journal', streamUrl: 'http://p/live/u/p/11.ts', scheduledStart: 1000, scheduledEnd: 2000 };
    expect(await screen.view.scheduleRecording(request)).toBe(true);
    await flush();
    expect(bridge.schedules).toEqual([request]);
    expect(toasts().at(-1)).toMatch(/success\|.*Enregistrement planifié: Journal/);
    expect(counters()).toEqual(['1', '0', '0', '0']);
    // The count of toasts is taken after the accepted request, so an equal count later shows that
    // the refusal added none; the caller learns of it from the false result.
    const shown = toasts().length;
    expect(await screen.view.scheduleRecording({ ...request, streamUrl: '' })).toBe(false);
    expect(toasts().length).toBe(shown);
  });
});

describe('the counters', () => {
  it('never let an older answer overwrite a newer one', async () => {
    bridge.holdLists = true;
    // Asked for while the list is still empty; the second refresh follows once it holds one
    // completed recording.
    const first = screen.view.refreshRecordingCounts();
    bridge.records = [record('rec_1', 'completed')];
    const second = screen.view.refreshRecordingCounts();
    await flush();
    // Releases the newer answer first and the older one last. If the older, empty list were
    // applied on arrival, the counters would end as four zeros instead of one completed.
    bridge.listHolds[1].resolve();
    await second;
    bridge.listHolds[0].resolve();
    await first;
    expect(counters()).toEqual(['0', '0', '1', '0']);
  });
});
