// @vitest-environment happy-dom
// The live screen's programme list on the live section of the index page: what
// a load draws, which answer wins, the day stepper, catch-up and scheduling,
// and what a profile change leaves of it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTimeZone } from '../../harness/time-zone';
import { buildCatchupUrlFor } from '../../../ui/core/provider-urls';
import type { CatalogItem, EpgListing, EpgReply, ProviderProfile } from '../../../ui/core/types';
import { LiveView } from '../../../ui/views/live/live-view';
import { preparePage } from '../browse/fakes';
import { $, FakeLiveApi, channel, flush, toasts } from './live-screen-fakes';

// The clock texts and UTC stamps expected below hold only in this zone: 09:00 in Paris on 10 June
// is 07:00 UTC.
useTimeZone('Europe/Paris');

/**
 * Months count from 0, so 5 is June. At 12:15 a quarter of the 12:00 to 13:00 programme has run,
 * which gives the 25% progress expected below.
 */
const NOW = new Date(2024, 5, 10, 12, 15).getTime();
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Local time on 10 June, moved by whole days: at(21, 0, -1) is 21:00 on 9 June.
 */
const at = (h: number, m = 0, dayShift = 0) => new Date(2024, 5, 10 + dayShift, h, m).getTime();
/**
 * Makes a listing in the provider's form: texts in Base64 and times as whole seconds written as
 * text. An empty description stays an empty string.
 */
const prog = (title: string, start: number, end: number, description = ''): EpgListing => ({
  title: b64(title),
  description: description ? b64(description) : '',
  start_timestamp: String(start / 1000),
  stop_timestamp: String(end / 1000),
});

/** Yesterday evening, this morning, the programme on air, tonight and tomorrow morning. */
const GUIDE: EpgListing[] = [
  prog('Hier soir', at(21, 0, -1), at(22, 0, -1)),
  prog('Matin', at(9), at(10), 'Le journal du matin'),
  prog('Midi', at(12), at(13), 'En direct'),
  prog('Soir', at(20), at(21)),
  prog('Demain', at(8, 0, 1), at(9, 0, 1)),
];

/**
 * Adds a programme guide to the fake live API. A test sets the answer for each channel in guides,
 * keyed by the id as text, and reads from epgCalls which requests were made and in what order. A
 * forced request is noted with a :force suffix, so a plain load and a reload can be told apart.
 */
class EpgApi extends FakeLiveApi {
  currentProfile: ProviderProfile & { type: 'xtream' | 'm3u'; id: string } = {
    id: 'prof_1',
    type: 'xtream',
    serverUrl: 'http://tv.example',
    username: 'demo',
    password: 'pw',
  } as ProviderProfile & { type: 'xtream'; id: string };
  guides = new Map<string, EpgReply | null>();
  epgCalls: string[] = [];

  async getFullEpg(streamId: unknown, forceRefresh = false): Promise<EpgReply | null> {
    this.epgCalls.push(`${String(streamId)}${forceRefresh ? ':force' : ''}`);
    // The answer is picked before the gate, so a held request delivers what was set when it was
    // asked, whatever a test changes in the meantime. The gate's key, such as epg:101, is the name
    // that tests give to hold and failures. A channel without an entry answers null.
    const reply = this.guides.get(String(streamId)) ?? null;
    await this.gate(`epg:${String(streamId)}`);
    return reply;
  }

  buildCatchupUrl(stream: CatalogItem, startSec: unknown, minutes: unknown): string {
    // Uses the real address builder with the profile of the moment, so a test that swaps
    // currentProfile changes what the next catch-up click gets.
    return buildCatchupUrlFor(this.currentProfile, stream, startSec, minutes);
  }

  buildStreamUrl(stream: CatalogItem, kind: string, format: string): string {
    return `http://tv.example/${kind}/demo/pw/${String(stream.stream_id)}.${format}`;
  }
}

/**
 * The three channels differ in their archive flag: the number 1, the number 0 and the text "1".
 * The last is there because a provider may send the flag as text.
 */
const NEWS = channel(101, 'News', 1, { tv_archive: 1 });
const KIDS = channel(115, 'Kids', 1, { tv_archive: 0 });
const TEXT_ARCHIVE = channel(118, 'Archive', 1, { tv_archive: '1' });

let api: EpgApi;
let view: LiveView;
/**
 * Each entry is the stream handed to playStream and its override address, or null when none was
 * given.
 */
let plays: Array<[CatalogItem, string | null]>;

/**
 * Reduces the rows drawn to what the tests compare. The actions text covers both the on-air badge
 * and the buttons, so one field tells which of the three states a row was drawn in.
 */
const rowsShown = () =>
  [...document.querySelectorAll<HTMLElement>('#liveChannelEpgList .epg-program-row')].map((row) => ({
    time: row.querySelector('.epg-prog-time-col')?.textContent,
    title: row.querySelector('.epg-prog-title')?.textContent,
    current: row.classList.contains('is-current'),
    actions: row.querySelector('.epg-row-actions')?.textContent,
  }));
const listText = () => $('liveChannelEpgList').textContent;
const dateText = () => $('epgCurrentDateText').textContent;
/**
 * Finds a row by its decoded title and returns its action button. It throws when there is none, so
 * that a test which expects no effect cannot pass merely because nothing was clicked.
 */
const button = (title: string) => {
  const row = [...document.querySelectorAll<HTMLElement>('.epg-program-row')].find((r) => r.querySelector('.epg-prog-title')?.textContent === title);
  const found = row?.querySelector<HTMLButtonElement>('.epg-mini-action');
  if (!found) throw new Error(`no button on ${title}`);
  return found;
};

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so the setTimeout wait in the scrolling check still
  // elapses while the clock of the list stands at 12:15.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  api = new EpgApi([{ category_id: 1, category_name: 'Info' }], [NEWS, KIDS, TEXT_ARCHIVE]);
  // All three channels get the same guide, so differences between their rows come from the
  // channel. Tests that must tell channels apart by their rows replace an entry.
  for (const ch of [NEWS, KIDS, TEXT_ARCHIVE]) api.guides.set(String(ch.stream_id), { epg_listings: GUIDE });
  await preparePage('viewLive', api);
  const w = window as unknown as Record<string, unknown>;
  w.__mainWindowVisible = true;
  // The language en decides the form of the date labels, such as Mon, Jun 10. The t function hands
  // back its key unchanged.
  w.i18n = { getLang: () => 'en', t: (key: string) => key };
  view = new LiveView();
  plays = [];
  // The player's first steps as far as the list sees them: the record, the day back to today.
  view.playStream = async (stream, overrideUrl = null) => {
    // Without a stream nothing is recorded, and the active channel stays as it was.
    if (!stream) return;
    plays.push([stream, overrideUrl]);
    view.activeStream = stream;
    view.epgDayOffset = 0;
  };
  w.liveView = view;
});

afterEach(() => {
  vi.useRealTimers();
});

const setting = (key: string, value: unknown) => window.appStorage!.setSetting(key, value);

/**
 * Puts the view in the state of a channel just chosen, showing today, and then loads its guide.
 * Tests that hold the answer back keep the promise and await it only after releasing the gate.
 */
async function playAndLoad(stream: CatalogItem): Promise<void> {
  view.activeStream = stream;
  view.epgDayOffset = 0;
  await view.loadChannelEpg(stream);
}

describe('loading and drawing a day', () => {
  it('shows the loading line, then today with the programme on air marked and scrolled to', async () => {
    // The answer must be held before the load starts, otherwise the loading line would already be
    // replaced when the test looks for it.
    const held = api.hold('epg:101');
    const loading = playAndLoad(NEWS);
    expect(listText()).toBe('Chargement...');
    held.resolve();
    await loading;

    expect(dateText()).toBe('Mon, Jun 10');
    expect(rowsShown()).toEqual([
      { time: '09:00 – 10:00', title: 'Matin', current: false, actions: '⏪ Rattrapage' },
      { time: '12:00 – 13:00', title: 'Midi', current: true, actions: 'EN COURS' },
      { time: '20:00 – 21:00', title: 'Soir', current: false, actions: '📅 Enregistrer' },
    ]);
    // Checks identity, not equality: the view keeps the provider's whole array and not just
    // today's rows, which is what lets the day stepper work without another request.
    expect(view.currentEpgListings).toBe(GUIDE);
    const fill = document.querySelector<HTMLElement>('.is-current .epg-live-progress-fill');
    expect(fill?.style.width).toBe('25%');
    expect(document.querySelector('.is-current .epg-prog-synopsis')?.textContent).toBe('En direct');

    const list = $('liveChannelEpgList');
    const scrollTo = vi.fn();
    // The spy goes in after the load has finished and is still called, because the scrolling
    // happens a little later. The 80 ms of real time give it room to run.
    list.scrollTo = scrollTo as never;
    await new Promise((r) => setTimeout(r, 80));
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo.mock.calls[0][0]).toMatchObject({ behavior: 'smooth' });
  });

  // Four ways to end up with no row for today, all leading to the same hint. In the failing case
  // the load must also settle without rejecting, or the await would fail the test.
  it.each([
    ['a failed request', () => api.failures.add('epg:101')],
    ['an answer without listings', () => api.guides.set('101', { user_info: {} } as EpgReply)],
    ['no answer (an M3U profile)', () => api.guides.set('101', null)],
    ['listings on other days only', () => api.guides.set('101', { epg_listings: [GUIDE[0], GUIDE[4]] })],
  ])('shows the hint for %s, with the date label drawn', async (_case, arrange) => {
    arrange();
    await playAndLoad(NEWS);
    expect(listText()).toBe('Aucun guide des programmes (EPG) fourni par votre serveur pour cette chaîne.');
    expect(document.querySelector('#liveChannelEpgList .details-empty-hint')).not.toBeNull();
    expect(dateText()).toBe('Mon, Jun 10');
  });

  it('draws only the answer of the load started last', async () => {
    // Gives the second channel a title of its own, so that the row left at the end shows whose
    // answer was drawn.
    api.guides.set('115', { epg_listings: [prog('Dessins animés', at(11), at(14))] });
    const first = api.hold('epg:101');
    // The News load starts first and finishes last. Its late answer must not replace the rows or
    // the channel of the Kids load, which finished in between.
    const slow = playAndLoad(NEWS);
    await playAndLoad(KIDS);
    first.resolve();
    await slow;
    expect(rowsShown().map((r) => r.title)).toEqual(['Dessins animés']);
    expect(view.programmes.channel).toBe(KIDS);
  });

  it('shows titles and descriptions from the provider as text, and texts that are not Base64 as they came', async () => {
    // Three kinds of text: a title whose Base64 holds markup, a title and description that are not
    // Base64 and are kept as they came, and an empty title, which is drawn as Programme.
    api.guides.set('101', {
      epg_listings: [
        { ...prog('<img src=x onerror="window.__pwned=1">', at(12), at(13), '<b>gras</b>') },
        { title: 'Kids & <i>co</i>', description: 'not base64!', start_timestamp: String(at(14) / 1000), stop_timestamp: String(at(15) / 1000) },
        { title: '', start_timestamp: String(at(16) / 1000), stop_timestamp: String(at(17) / 1000) },
      ],
    });
    await playAndLoad(NEWS);
    expect(rowsShown().map((r) => r.title)).toEqual(['<img src=x onerror="window.__pwned=1">', 'Kids & <i>co</i>', 'Programme']);
    // The markup may appear only as characters. If a title were inserted as HTML, elements would
    // turn up here and the onerror handler could set the flag checked next.
    expect(document.querySelectorAll('#liveChannelEpgList img, #liveChannelEpgList b, #liveChannelEpgList i')).toHaveLength(0);
    expect((window as unknown as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it('moves the on-air mark along as the clock runs', async () => {
    await playAndLoad(NEWS);
    vi.setSystemTime(at(12, 45));
    // Ticks by hand after moving the clock. At 12:45 the programme has run 45 of its 60 minutes,
    // hence 75%.
    view.programmes.tick();
    expect(document.querySelector<HTMLElement>('.is-current .epg-live-progress-fill')?.style.width).toBe('75%');
    vi.setSystemTime(at(13, 1));
    // At 13:01 the programme is over, so a tick has to do more than widen the bar: the row loses
    // its mark and gets the catch-up button of a past programme.
    view.programmes.tick();
    expect(rowsShown().map((r) => [r.title, r.actions])).toEqual([
      ['Matin', '⏪ Rattrapage'],
      ['Midi', '⏪ Rattrapage'],
      ['Soir', '📅 Enregistrer'],
    ]);
  });
});

describe('the day stepper', () => {
  it('shows other days of the listings held, without asking the provider again', async () => {
    await playAndLoad(NEWS);
    // The day buttons respond once init has run. Called after the load and under the same profile,
    // it leaves the listings held in place.
    await view.init();
    const seen: string[][] = [];
    // Reads the label and titles right after the click, so each step must be drawn synchronously.
    const step = (id: string) => {
      $(id).click();
      seen.push([dateText() ?? '', ...rowsShown().map((r) => r.title ?? '')]);
    };
    // The offsets visited are -1, -2, -1, 0, 1 and, through the badge, 0 again. The second step
    // lands on 8 June, for which the guide has nothing.
    for (const id of ['btnEpgDatePrev', 'btnEpgDatePrev', 'btnEpgDateNext', 'btnEpgDateNext', 'btnEpgDateNext', 'epgDayBadge']) step(id);
    expect(seen).toEqual([
      ['Sun, Jun 9', 'Hier soir'],
      ['Sat, Jun 8'],
      ['Sun, Jun 9', 'Hier soir'],
      ['Mon, Jun 10', 'Matin', 'Midi', 'Soir'],
      ['Tue, Jun 11', 'Demain'],
      ['Mon, Jun 10', 'Matin', 'Midi', 'Soir'],
    ]);
    expect(listText()).not.toContain('Aucun');
    $('btnEpgDatePrev').click();
    $('btnEpgDatePrev').click();
    expect(listText()).toBe('Aucun guide des programmes (EPG) fourni par votre serveur pour cette chaîne.');
    // One request for the whole walk: neither the steps nor the empty day sent the view back to
    // the provider.
    expect(api.epgCalls).toEqual(['101']);
  });

  it('redraws with the new offset without fetching', async () => {
    await playAndLoad(NEWS);
    await setting('epgOffsetHours', 2);
    view.redrawProgrammes();
    // With two hours added, Midi moves from 12:00 to 14:00. At 12:15 it is therefore still to come
    // and no row is on air, so the state follows the shown times and not the provider's.
    expect(rowsShown().map((r) => [r.time, r.title, r.current])).toEqual([
      ['11:00 – 12:00', 'Matin', false],
      ['14:00 – 15:00', 'Midi', false],
      ['22:00 – 23:00', 'Soir', false],
    ]);
    expect(api.epgCalls).toEqual(['101']);
  });
});

describe('catch-up and scheduled recording', () => {
  it('plays a past programme of an archived channel from the archive, at the provider’s own start', async () => {
    await setting('epgOffsetHours', 2);
    await playAndLoad(NEWS);
    button('Matin').click();
    // Shown at 11:00, stamped 09:00 Paris time by the provider: 07:00 UTC.
    expect(plays).toEqual([[NEWS, 'http://tv.example/timeshift/demo/pw/60/2024-06-10:07-00/101.ts']]);
    expect(toasts()).toContain('toast-notification info|⏪ Matin');
  });

  it.each([
    ['tv_archive 1', NEWS, true],
    ['tv_archive "1"', TEXT_ARCHIVE, true],
    ['tv_archive 0', KIDS, false],
    ['no tv_archive', channel(120, 'Plain', 1), false],
  ])('offers catch-up for %s: %s', async (_case, ch, offered) => {
    // Channel 120 has no guide from the setup, so every case sets its own here.
    api.guides.set(String(ch.stream_id), { epg_listings: GUIDE });
    await playAndLoad(ch);
    // An archived channel has two buttons, catch-up on Matin and recording on Soir. Without an
    // archive only the recording button remains. Midi is on air and carries a badge, not a button.
    expect(document.querySelectorAll('.epg-mini-action').length).toBe(offered ? 2 : 1);
    expect(listText()?.includes('Rattrapage')).toBe(offered);
  });

  it('does nothing when no catch-up address can be built', async () => {
    await playAndLoad(NEWS);
    // The swap comes after drawing, so the button exists, and it keeps the profile id, so this
    // does not count as a change of profile. Only the address builder is affected, and the click
    // must then neither play nor announce anything.
    api.currentProfile = { ...api.currentProfile, type: 'm3u' };
    button('Matin').click();
    expect(plays).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('asks for a recording of a programme to come with its shown times', async () => {
    const asked: unknown[] = [];
    // The view has no scheduleRecording of its own in this setup, so the test attaches one that
    // collects the requests.
    (view as unknown as { scheduleRecording: (r: unknown) => void }).scheduleRecording = (r) => asked.push(r);
    // One hour less shows Soir at 19:00 to 20:00, and these shown times are the ones expected in
    // the request.
    await setting('epgOffsetHours', -1);
    await playAndLoad(NEWS);
    button('Soir').click();
    await flush();
    expect(asked).toEqual([
      {
        streamId: 101,
        channelName: 'News',
        programTitle: 'Soir',
        streamUrl: 'http://tv.example/live/demo/pw/101.ts',
        scheduledStart: at(19),
        scheduledEnd: at(20),
      },
    ]);
  });

  it('without a way to schedule, the schedule button does nothing', async () => {
    await playAndLoad(NEWS);
    button('Soir').click();
    await flush();
    expect(toasts()).toEqual([]);
    expect(plays).toEqual([]);
  });

  it('acts on the channel whose listings are shown while a recording file plays', async () => {
    const asked: Array<{ streamId: unknown; channelName: unknown }> = [];
    (view as unknown as { scheduleRecording: (r: { streamId: unknown; channelName: unknown }) => void }).scheduleRecording = (r) => asked.push(r);
    await playAndLoad(NEWS);
    await view.init();
    const recording = { stream_id: 'rec_1700000000000_ab12', name: 'News (REC)', tv_archive: 1 };
    // The recording becomes the active stream, with its own id and even an archive flag of 1. If
    // the buttons used the active stream, they would ask for this id and not for channel 101.
    await view.playStream(recording, 'file:///home/me/Recordings/news.ts');
    // Stepping away and back redraws the rows while the recording plays, so the buttons pressed
    // next were made under the recording and not left over from the load.
    $('btnEpgDatePrev').click();
    $('epgDayBadge').click();
    button('Matin').click();
    button('Soir').click();
    await flush();
    // The first entry is the recording itself and is cut off, leaving the replay that the Matin
    // button started.
    expect(plays.slice(1).map(([ch, url]) => [ch.stream_id, url])).toEqual([[101, 'http://tv.example/timeshift/demo/pw/60/2024-06-10:07-00/101.ts']]);
    expect(asked.map((r) => [r.streamId, r.channelName])).toEqual([[101, 'News']]);
    // Reloading also goes by the channel of the list: it asks for 101 again, this time forced past
    // what is held.
    await view.reloadProgrammes();
    expect(api.epgCalls).toEqual(['101', '101:force']);
  });
});

describe('a change of profile', () => {
  it('drops the listings held, and a day step then draws none of them', async () => {
    await playAndLoad(NEWS);
    await view.init();
    // Only the id differs, which is enough to count as another profile. No load is started, so the
    // day steps that follow must notice the change themselves.
    api.currentProfile = { ...api.currentProfile, id: 'prof_2' };
    view.activeStream = null;
    $('btnEpgDatePrev').click();
    $('epgDayBadge').click();
    expect(view.currentEpgListings).toEqual([]);
    expect(rowsShown()).toEqual([]);
    expect(view.programmes.channel).toBeNull();
  });

  it('empties the pane when the screen starts for another profile', async () => {
    await view.init();
    await playAndLoad(NEWS);
    api.currentProfile = { ...api.currentProfile, id: 'prof_2' };
    // The first init ran under prof_1. This one finds prof_2 and must clear both the rows and the
    // date label, not merely the listings behind them.
    await view.init();
    expect(listText()).toBe('');
    expect(dateText()).toBe('--');
  });

  it('a switch begun while a guide answer is on its way drops it, though the client still names the old profile', async () => {
    await view.init();
    const held = api.hold('epg:101');
    const loading = playAndLoad(NEWS);
    // Announces the new profile while api.currentProfile still says prof_1. Comparing the client's
    // profile before and after the request would miss this switch, so the announcement itself has
    // to void the load.
    view.followProfile({ type: 'xtream', id: 'prof_2' });
    held.resolve();
    await loading;
    expect(rowsShown()).toEqual([]);
    expect(view.currentEpgListings).toEqual([]);
  });

  it('never draws an answer asked for under the old profile', async () => {
    const held = api.hold('epg:101');
    const loading = playAndLoad(NEWS);
    // The reverse of the case above: the client's profile changes and followProfile is not called.
    // The load must see the difference itself once its answer arrives.
    api.currentProfile = { ...api.currentProfile, id: 'prof_2' };
    held.resolve();
    await loading;
    expect(rowsShown()).toEqual([]);
    expect(view.currentEpgListings).toEqual([]);
  });
});
