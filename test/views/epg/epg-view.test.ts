// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../ui/core/ui-helpers';
import type { CatalogItem, CategoryRecord, EpgListing } from '../../../ui/core/types';
import { EpgView } from '../../../ui/views/epg/epg-view';
import { deferred, type Deferred } from '../../harness/deferred';
import { sectionMarkup } from '../browse/markup';
import { ScriptedKit } from './epg-fakes';

/**
 * Set as markup, this name would create an img and a b element, so counting those elements shows
 * whether names are written as plain text.
 */
const MARKUP_NAME = '<img src=x onerror="window.__pwned=1">Canal <b>Plus</b>';
/** Local time on a fixed day; the guide reads local clock times. */
const at = (h: number, m: number): number => new Date(2026, 0, 15, h, m, 0, 0).getTime();
/**
 * With the default offset of -1 this gives a window from 13:30 to 21:30, and the programme on air
 * is the one from 14:30 to 15:00.
 */
const NOW = at(14, 47);
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Half-hour programmes from 10:00 to 20:00, titled by their start. */
function dayListings(): EpgListing[] {
  // Builds 20 programmes, the last one starting at 19:30. The times fall on whole seconds, so
  // dividing by 1000 leaves no fraction in the stamps.
  const out: EpgListing[] = [];
  for (let t = at(10, 0); t < at(20, 0); t += 1_800_000) {
    const label = new Date(t).toTimeString().slice(0, 5);
    out.push({ title: b64(`Programme ${label}`), description: b64(`Résumé ${label}`), start_timestamp: String(t / 1000), stop_timestamp: String((t + 1_800_000) / 1000) });
  }
  return out;
}

const channel = (id: number | string, name: string, categoryId: number | string, extra: Partial<CatalogItem> = {}): CatalogItem => ({
  stream_id: id,
  name,
  category_id: categoryId,
  stream_icon: '',
  ...extra,
});

/** A provider client over fixed lists; EPG answers per channel id, any of them can be held. */
class FakeGuideApi {
  currentProfile = { type: 'xtream', id: 'prof_1' };
  calls: string[] = [];
  /**
   * Looked up with has(), so that a stored null is returned as a null answer and does not turn
   * into the default listings.
   */
  replies = new Map<string, unknown>();
  holds = new Map<string, Deferred<void>>();
  holdEveryEpg = false;
  inFlight = 0;
  mostInFlight = 0;

  constructor(
    public categories: CategoryRecord[],
    public channels: CatalogItem[],
  ) {}

  /**
   * Must be called before the request is made, since the gate looks for a hold at the moment it is
   * passed. Once resolved, the hold stays in the map and lets later calls for the same key
   * through.
   */
  hold(key: string): Deferred<void> {
    const d = deferred<void>();
    this.holds.set(key, d);
    return d;
  }

  private async gate(key: string): Promise<void> {
    // Recorded before any waiting, so the list shows the requests that were started, including
    // those still held.
    this.calls.push(key);
    let held = this.holds.get(key);
    // Creates a separate hold for a channel at its first request, which a test can then find in
    // api.holds under "epg:<id>".
    if (!held && this.holdEveryEpg && key.startsWith('epg:')) held = this.hold(key);
    if (held) await held.promise;
  }

  async getCategories(): Promise<CategoryRecord[]> {
    const list = this.categories.slice();
    await this.gate('categories');
    return list;
  }

  async getStreams(): Promise<CatalogItem[]> {
    // Copied before the wait, so a held answer carries the list as it was when asked for, even if
    // the test replaces the channels meanwhile.
    const list = this.channels.slice();
    await this.gate('streams');
    return list;
  }

  async getFullEpg(streamId: unknown): Promise<unknown> {
    const id = String(streamId);
    this.inFlight += 1;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      await this.gate(`epg:${id}`);
    } finally {
      this.inFlight -= 1;
    }
    // Read after the gate, unlike the lists, so a reply set while the request is held still takes
    // effect.
    return this.replies.has(id) ? this.replies.get(id) : { epg_listings: dayListings() };
  }

  buildStreamUrl(item: CatalogItem, _kind: string, format: string): string {
    return `http://provider.test/live/u/p/${String(item.stream_id)}.${format}`;
  }

  getGlobalChannelNumber(_item: CatalogItem, _categoryId: unknown, fallbackIndex: number): number {
    return fallbackIndex + 1;
  }

  extractCategoryIds(item: CatalogItem): string[] {
    return item.category_id === null || item.category_id === undefined ? [] : [String(item.category_id)];
  }
}

const w = window as unknown as Record<string, unknown>;
let api: FakeGuideApi;
let view: EpgView;
let kit: ScriptedKit;
let navigations: string[];
let handovers: CatalogItem[];

/**
 * Puts the page section and the window globals in place before the view is built, then swaps in
 * the scripted kit before any init can start a preview. Tests change api or the globals between
 * this call and init.
 */
function mount(categories: CategoryRecord[], channels: CatalogItem[]): void {
  document.body.innerHTML = sectionMarkup('viewEpg');
  api = new FakeGuideApi(categories, channels);
  w.iptvApi = api;
  navigations = [];
  handovers = [];
  w.appRouter = { currentRoute: 'epg', previousRoute: 'dashboard', navigate: (route: string) => navigations.push(route) };
  w.liveView = { activeStream: null, openChannelFromEpg: (ch: CatalogItem) => handovers.push(ch) };
  view = new EpgView();
  kit = new ScriptedKit();
  view.preview.engineKit = kit;
}

/**
 * Waits through real zero-length timeouts, so promise chains and short timers both get to run.
 * This works because the setup fakes the date and leaves the timers real.
 */
const flush = async (rounds = 12) => {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
};
const $ = (id: string) => document.getElementById(id)!;
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#epgTimelineRows .epg-channel-row'));
const row = (id: number | string) => document.querySelector<HTMLElement>(`#epgTimelineRows .epg-channel-row[data-stream-id="${id}"]`)!;
const blocks = (id: number | string) => Array.from(row(id).querySelectorAll<HTMLElement>('.epg-program-block'));
const blockTitled = (id: number | string, title: string) => blocks(id).find((b) => b.querySelector('.epg-prog-title')?.textContent === title)!;
const slots = () => Array.from(document.querySelectorAll('#epgTimelineHeaderTrack .epg-time-slot')).map((s) => s.textContent);
const card = () => ({
  channel: $('epgDetailChannelName').textContent,
  title: $('epgDetailTitle').textContent,
  meta: $('epgDetailMeta').textContent,
  desc: $('epgDetailDesc').textContent,
  fill: $('epgDetailProgressFill').style.width,
});
const epgCalls = () => api.calls.filter((c) => c.startsWith('epg:'));

beforeEach(() => {
  // Freezes the clock at 14:47 but keeps setTimeout and setInterval real; flush and the search
  // debounce depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  view?.stopMiniPlayer();
  // The marker's interval is a real timer, so it would go on firing into the following tests if it
  // were not cleared.
  if (view?.cursorTimer) clearInterval(view.cursorTimer);
  vi.useRealTimers();
  for (const name of ['iptvApi', 'appRouter', 'liveView', 'personalizationParental', '__pwned']) delete w[name];
});

describe('the grid', () => {
  it('draws the first 40 of 120 channels, names as text, and asks their programmes four at a time', async () => {
    const channels = Array.from({ length: 120 }, (_, i) => channel(i + 1, i === 2 ? MARKUP_NAME : `Canal ${i + 1}`, 1));
    channels[0].stream_icon = 'HTTPS://logos.test/1.png';
    channels[1].stream_icon = 'javascript:alert(1)';
    mount([{ category_id: 1, category_name: 'Tout' }], channels);
    api.holdEveryEpg = true;
    void view.init();
    await flush();

    expect(rows()).toHaveLength(40);
    expect(rows().map((r) => r.dataset.streamId)).toEqual(channels.slice(0, 40).map((c) => String(c.stream_id)));
    expect(rows()[0].querySelector('.epg-ch-num')?.textContent).toBe('1');
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe('HTTPS://logos.test/1.png');
    expect(rows()[1].querySelector('img')).toBeNull();
    const markupName = row(3).querySelector('.epg-ch-name')!;
    // The full name has to appear as text with no child elements, and the same raw text has to be
    // in the title attribute.
    expect([markupName.textContent, markupName.children.length, row(3).querySelector('.epg-channel-info-col')?.getAttribute('title')]).toEqual([MARKUP_NAME, 0, MARKUP_NAME]);
    expect(document.querySelectorAll('#viewEpg img[src="x"], #viewEpg b').length).toBe(0);
    expect(slots()).toEqual(['13:30', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30', '18:00', '18:30', '19:00', '19:30', '20:00', '20:30', '21:00']);

    expect(epgCalls()).toEqual(['epg:1', 'epg:2', 'epg:3', 'epg:4']);
    // One answer frees one place, so exactly one further channel is asked for: the fifth.
    api.holds.get('epg:2')!.resolve();
    await flush();
    expect(epgCalls()).toEqual(['epg:1', 'epg:2', 'epg:3', 'epg:4', 'epg:5']);
    // Each round releases the current holds, and the freed places then issue new requests that
    // create new holds. The loop therefore goes on until 40 have been asked for and none is open.
    while (epgCalls().length < 40 || api.inFlight > 0) {
      for (const [key, d] of api.holds) {
        api.holds.delete(key);
        d.resolve();
      }
      await flush();
    }
    expect(api.mostInFlight).toBe(4);
    // The set has the size of the drawn rows, so each of the 40 channels was asked for and none
    // was skipped in favour of a repeat.
    expect(new Set(epgCalls()).size).toBe(40);
    // 13:30 to 21:30 holds the 13:30 to 19:30 programmes; the one on air carries the badge.
    expect(blocks(40)).toHaveLength(13);
    const onAir = blockTitled(40, 'Programme 14:30');
    // The badge sits inside the time element, so its text follows the end time without a space.
    expect([onAir.classList.contains('is-live'), onAir.querySelector('.epg-prog-time')?.textContent]).toEqual([true, '14:30 - 15:00DIRECT']);
    // 14:30 is 60 of 480 minutes into the window, which is 12.5 %, and half an hour is 6.25 %.
    expect([onAir.style.left, onAir.style.width]).toEqual(['12.5%', '6.25%']);
  });

  it('keeps an empty answer for the guide’s life; a failure or a reply without listings is asked again', async () => {
    mount([{ category_id: 1, category_name: 'Tout' }], [channel(1, 'Vide', 1), channel(2, 'En panne', 1), channel(3, 'Sans champ', 1), channel(4, 'Normal', 1)]);
    // The three replies look alike on screen but differ in the cache: an empty list is a real
    // answer, while null and an object without epg_listings count as no answer.
    api.replies.set('1', { epg_listings: [] });
    api.replies.set('2', null);
    api.replies.set('3', { user_info: {} });
    await view.init();
    await flush();
    for (const id of [1, 2, 3]) {
      const placeholder = blocks(id);
      expect(placeholder.map((b) => [b.className, b.textContent])).toEqual([['epg-program-block is-placeholder', `${row(id).querySelector('.epg-ch-name')!.textContent} - En directDiffusion en continu`]]);
    }
    expect(blocks(4).length).toBeGreaterThan(1);
    // Channel 1 is stored with its empty list; 2 and 3 are missing, which is what makes the next
    // render ask for them again.
    expect([...view.epgCache.keys()].sort()).toEqual(['1', '4']);

    api.calls.length = 0;
    // Moving the window draws the rows again, and channels found in the cache are drawn without a
    // request.
    $('btnEpgTimeNext').click();
    await flush();
    expect(epgCalls().sort()).toEqual(['epg:2', 'epg:3']);
  });

  it('after three visits one "+2h" moves the window by exactly two hours; "En ce moment" brings it back', async () => {
    mount([{ category_id: 1, category_name: 'Tout' }], [channel(1, 'Un', 1)]);
    // If each visit attached the button handlers again, one click would move the offset from -1 to
    // 5 instead of 1.
    for (let i = 0; i < 3; i++) await view.init();
    await flush();
    expect(slots()[0]).toBe('13:30');
    $('btnEpgTimeNext').click();
    // Checked right after the click without any waiting, so the header has to be redrawn within
    // the click itself.
    expect([view.startHourOffset, slots()[0], slots().at(-1)]).toEqual([1, '15:30', '23:00']);
    $('btnEpgTimePrev').click();
    // The two clicks take the offset from 1 to -1 and then to -3, and 14:30 less three hours is
    // 11:30.
    $('btnEpgTimePrev').click();
    expect(slots()[0]).toBe('11:30');
    $('btnEpgTimeNow').click();
    expect([view.startHourOffset, slots()[0]]).toEqual([-1, '13:30']);
  });

  it('the blocks and the marker share the render’s window, even when the clock passes a half hour during the loads', async () => {
    // Five channels are one more than the loader takes at once, so the last row is sure to be
    // drawn after the clock has moved.
    mount([{ category_id: 1, category_name: 'Tout' }], [1, 2, 3, 4, 5].map((id) => channel(id, `C${id}`, 1)));
    vi.setSystemTime(at(14, 59));
    api.holdEveryEpg = true;
    void view.init();
    await flush();
    // The fifth row is loaded only once a first answer is in, after the clock passed 15:00.
    vi.setSystemTime(at(15, 1));
    // Switched off before the release, so the fifth request passes the gate without a hold of its
    // own.
    api.holdEveryEpg = false;
    for (const d of api.holds.values()) d.resolve();
    await flush();
    expect(epgCalls()).toHaveLength(5);
    // The window was taken at 14:59 (13:30); 15:01 would give 14:00.
    expect(slots()[0]).toBe('13:30');
    // Row 5 is the telling one. With a window starting at 14:00, the programme from 13:30 to 14:00
    // would end at the left edge and have no block at all.
    for (const id of [1, 5]) expect(blockTitled(id, 'Programme 13:30').style.left).toBe('0%');
    // Uses the 15:01 clock with the window kept from the render, which gives 240 + 485.33, or 725
    // px. A window taken anew would start at 14:00 and place the marker at 565 px.
    view.updateLiveMarker(false);
    // 91 minutes into the window on the default 240 + 16 x 160 geometry (nothing is laid out here).
    expect($('epgTimelineLiveMarker').style.left).toBe(`${Math.round(240 + (91 / 480) * 2560)}px`);
  });

  it('filters by category and by a debounced search; a search that matches nothing leaves the card and preview', async () => {
    mount(
      [
        { category_id: 1, category_name: 'Sport' },
        { category_id: '2', category_name: '<i>Info</i>' },
      ],
      [channel(1, 'Sport Un', 1), channel(2, 'Télé Info', '2'), channel(3, 'Info Nuit', 2)],
    );
    await view.init();
    const select = $('epgCategorySelect') as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
      ['all', 'Toutes les catégories'],
      ['1', 'Sport'],
      ['2', '<i>Info</i>'],
    ]);
    select.value = '2';
    select.dispatchEvent(new Event('change'));
    // The channels carry this category once as text and once as a number, and both have to be
    // found.
    expect(rows().map((r) => r.dataset.streamId)).toEqual(['2', '3']);

    // The date is real again from here on, so the rest of the test checks rows, names and the
    // preview but no times.
    vi.useRealTimers();
    const search = $('epgSearchInput') as HTMLInputElement;
    search.value = 'tele';
    search.dispatchEvent(new Event('input'));
    // Still two rows right after typing, which shows that the filter waits for the debounce; 260
    // ms later it has run.
    expect(rows()).toHaveLength(2);
    await new Promise((r) => setTimeout(r, 260));
    expect(rows().map((r) => r.dataset.streamId)).toEqual(['2']);

    search.value = 'zzz';
    search.dispatchEvent(new Event('input'));
    await new Promise((r) => setTimeout(r, 260));
    expect(rows()).toHaveLength(0);
    // The first channel is not even in the chosen category, yet its card stays: filtering changes
    // the rows and leaves the selection alone.
    expect(card().channel).toBe('Sport Un');
    expect(kit.last().torn).toBe(0);

    // A new visit keeps a category that is still offered.
    await view.init();
    expect([select.value, view.selectedCategory]).toEqual(['2', '2']);
  });
});

describe('selection and hand-over', () => {
  it('shows the generic programme until the listings come, then the one on air; a later programme shows, a second click opens', async () => {
    mount([{ category_id: 1, category_name: 'Tout' }], [channel(1, 'Canal Un', 1), channel(2, 'Canal Deux', 1)]);
    const held = api.hold('epg:1');
    // Returns although the answer for channel 1 is still held, so init does not wait for the
    // programme loads.
    await view.init();
    expect(view.selectedChannel?.stream_id).toBe(1);
    expect(card()).toEqual({ channel: 'Canal Un', title: 'Canal Un - En direct', meta: '⏱ 14:17 ➔ 15:17EN COURS', desc: 'Diffusion en direct. Cliquez sur la chaîne active ou l\'aperçu pour ouvrir le lecteur complet.', fill: '50%' });
    expect(kit.attempts.map((a) => a.url)).toEqual(['http://provider.test/live/u/p/1.ts']);
    expect(row(1).classList.contains('active')).toBe(true);

    held.resolve();
    await flush();
    expect(card()).toMatchObject({ title: 'Programme 14:30', meta: '⏱ 14:30 ➔ 15:00EN COURS', desc: 'Résumé 14:30' });
    // At 14:47 the 14:30 programme is 17 of 30 minutes in, about 56.7 %.
    expect(parseFloat(card().fill)).toBeCloseTo((17 / 30) * 100, 6);

    blockTitled(1, 'Programme 16:00').click();
    expect(card()).toMatchObject({ title: 'Programme 16:00', meta: '⏱ 16:00 ➔ 16:30', fill: '0%' });
    // Showing another programme of the selected channel changes the card without restarting its
    // preview.
    expect(kit.attempts).toHaveLength(1);
    blockTitled(1, 'Programme 16:00').click();
    expect(handovers.map((c) => c.stream_id)).toEqual([1]);
    // Opening the full player has to end the preview as well, so that the channel is not played
    // twice.
    expect(kit.attempts[0].torn).toBe(1);

    // Another channel's programme selects that channel with it; its cell then opens it.
    blockTitled(2, 'Programme 18:00').click();
    expect([view.selectedChannel?.stream_id, card().title, row(2).classList.contains('active'), row(1).classList.contains('active')]).toEqual([2, 'Programme 18:00', true, false]);
    expect(kit.last().url).toBe('http://provider.test/live/u/p/2.ts');
    (row(2).querySelector('.epg-channel-info-col') as HTMLElement).click();
    expect(handovers.map((c) => c.stream_id)).toEqual([1, 2]);

    // The preview opens the selected channel too.
    $('epgMiniVideo').click();
    expect(handovers.map((c) => c.stream_id)).toEqual([1, 2, 2]);
    // The preview was already ended by the click on the channel cell, so the second hand-over must
    // not tear it down again.
    expect(kit.last().torn).toBe(1);
  });

  it('a channel without EPG selects with the placeholder, then opens on a second click', async () => {
    mount([{ category_id: 1, category_name: 'Tout' }], [channel(1, 'Un', 1), channel(2, 'Radio', 1)]);
    api.replies.set('2', { epg_listings: [] });
    await view.init();
    await flush();
    blocks(2)[0].click();
    expect(card()).toMatchObject({ channel: 'Radio', title: 'Radio - En direct', meta: '⏱ 13:30 ➔ 21:30EN COURS', desc: 'Aucune information EPG détaillée fournie par le fournisseur.' });
    // The placeholder counts as on air, so a click on it opens the channel once that channel is
    // selected.
    blocks(2)[0].click();
    expect(handovers.map((c) => c.stream_id)).toEqual([2]);
  });

  // The lock takes effect only when it is enabled and a PIN hash is present. It then passes over a
  // channel if all its categories are adult: channel 1 is skipped, while channel 2 also belongs to
  // "Nuit" and is chosen.
  it.each([
    ['lock on: past the channels whose categories are all adult', { parentalEnabled: true, parentalPinHash: 'h' }, null, 2],
    ['lock on without a PIN: the first channel', { parentalEnabled: true, parentalPinHash: '' }, null, 1],
    ['lock off: the first channel', { parentalEnabled: false, parentalPinHash: 'h' }, null, 1],
    ['the live screen’s channel when the filter keeps it', { parentalEnabled: true, parentalPinHash: 'h' }, '4', 4],
  ])('first selection, %s', async (_label, lock, activeId, expected) => {
    mount(
      [
        { category_id: 1, category_name: 'Adultes', is_adult: 1 },
        { category_id: 2, category_name: 'Nuit' },
        { category_id: 3, category_name: 'Info' },
      ],
      [channel(1, 'X', 1), channel(2, 'X2', 1, { category_ids: [1, 2] }), channel(3, 'Info', 3), channel(4, 'Info 2', 3)],
    );
    // Channel 2 is also in a category that is not adult.
    api.extractCategoryIds = (item: CatalogItem) => (item.category_ids ?? [item.category_id]).map(String);
    w.personalizationParental = { ...lock, isAdultCategory: (c: CategoryRecord) => Number(c.is_adult) === 1 };
    if (activeId) (w.liveView as { activeStream: unknown }).activeStream = { stream_id: Number(activeId) };
    await view.init();
    expect(view.selectedChannel?.stream_id).toBe(expected);
  });

  // The back button returns to the live screen only if the user came from there; another route or
  // none at all leads to the dashboard.
  it.each([
    ['live', 'live'],
    ['movies', 'dashboard'],
    [undefined, 'dashboard'],
  ])('back from %s goes to %s and stops the preview', async (previous, expected) => {
    mount([{ category_id: 1, category_name: 'Tout' }], [channel(1, 'Un', 1)]);
    (w.appRouter as { previousRoute: unknown }).previousRoute = previous;
    await view.init();
    $('btnBackFromEpg').click();
    expect(navigations).toEqual([expected]);
    expect(kit.last().torn).toBe(1);
  });
});

describe('profile switch', () => {
  it('a load under way when the cache is emptied stores nothing and draws nothing', async () => {
    mount([{ category_id: 1, category_name: 'Tout' }], [channel(1, 'Un', 1)]);
    const streams = api.hold('streams');
    const pending = view.init();
    // Lets init run until it is waiting for the held channel list, so that the clear falls in the
    // middle of the load.
    await flush();
    // The cache is still empty here, so its size cannot reveal the switch. The call to clear has
    // to be noticed in itself for the load to be dropped.
    view.epgCache.clear();
    streams.resolve();
    await pending;
    expect([rows().length, view.selectedChannel, kit.attempts.length]).toEqual([0, null, 0]);

    // The second half covers the later stage: the grid is drawn, and a single programme request is
    // open when the cache is emptied.
    const epg = api.hold('epg:1');
    await view.init();
    await flush();
    view.epgCache.clear();
    epg.resolve();
    await flush();
    // The late answer belongs to the old profile. Stored under a channel id alone, it could be
    // shown for a channel of the new profile with the same id.
    expect(view.epgCache.size).toBe(0);
  });

  it('the next visit drops the old profile’s grid, filters and card before the new lists come', async () => {
    mount(
      [
        { category_id: 1, category_name: 'Sport' },
        { category_id: 2, category_name: 'Info' },
      ],
      [channel(1, 'Sport Un', 1), channel(2, 'Info Deux', 2)],
    );
    await view.init();
    const select = $('epgCategorySelect') as HTMLSelectElement;
    select.value = '2';
    select.dispatchEvent(new Event('change'));
    // No input event is sent, so the text filters nothing here; it is only there to be cleared by
    // the next visit.
    ($('epgSearchInput') as HTMLInputElement).value = 'deux';
    (row(2).querySelector('.epg-channel-info-col') as HTMLElement).click();
    expect(card().channel).toBe('Info Deux');

    // What the profile switch does to the guide, then the new profile's lists (the same category ids).
    view.stopMiniPlayer();
    view.epgCache.clear();
    Object.assign(view, { selectedChannel: null });
    api.channels = [channel(7, 'Autre Sept', 2), channel(8, 'Autre Huit', 1)];
    const streams = api.hold('streams');
    const pending = view.init();
    // Runs before anything is awaited, so the old grid, card and search text have to be gone by
    // the time init first gives up control.
    expect([rows().length, card().channel, card().title, card().meta, ($('epgSearchInput') as HTMLInputElement).value]).toEqual([0, 'Chaîne', 'Sélectionnez un programme', '', '']);
    streams.resolve();
    await pending;
    // The new lists offer category 2 as well, yet the filter returns to "all". A category is kept
    // between visits to the same profile but not across a switch.
    expect([select.value, rows().map((r) => r.dataset.streamId), view.selectedChannel?.stream_id]).toEqual(['all', ['7', '8'], 7]);
  });
});
