// @vitest-environment happy-dom
// The EPG offset dialog on the real index page, with a stand-in for the live
// screen's programme list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem, EpgListing } from '../../ui/core/types';
import { AppRouter } from '../../ui/shell/app';
import '../../ui/shell/epg-offset-dialog';
import { clearGlobals, deferred, loadIndexBody, win } from './app-fakes';

const CHANNEL: CatalogItem = { stream_id: 101, name: 'Zelvano News HD', epg_channel_id: 'news.zv' };
/**
 * The cast lets a title-only object pass as a listing, because these tests depend on whether the
 * list holds something rather than on the listing's other fields.
 */
const LISTING = { title: 'Journal' } as unknown as EpgListing;

let router: AppRouter;
let settings: Record<string, unknown>;
/**
 * One shared log for storage, cache and live screen calls, so a single array comparison checks
 * both what ran and in which order.
 */
let calls: string[];
let live: Record<string, unknown>;

const $ = (id: string) => document.getElementById(id)!;
const shown = () => $('epgEditModal').classList.contains('active');
/**
 * Gives each toast as its kind and text, such as "success:EPG ⟳", by dropping the base class and
 * joining whatever classes remain.
 */
const toasts = () => [...document.querySelectorAll('#toastContainer .toast-notification')].map((t) => `${[...t.classList].filter((c) => c !== 'toast-notification').join(' ')}:${t.textContent}`);

beforeEach(() => {
  loadIndexBody();
  clearGlobals();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  settings = {};
  calls = [];
  win().appStorage = {
    // The fallback is returned only while the key is absent, so an untouched test behaves like a
    // profile that has not stored an offset.
    getSetting: (key: string, fallback: unknown) => (key in settings ? settings[key] : fallback),
    // Logs and writes before returning its resolved promise, so the new value is already readable
    // by the time the dialog continues.
    setSetting: (key: string, value: unknown) => {
      calls.push(`store ${key}=${String(value)}`);
      settings[key] = value;
      return Promise.resolve();
    },
  };
  win().iptvApi = { clearEpgCache: () => void calls.push('clearEpgCache') };
  live = {
    activeStream: CHANNEL,
    currentEpgListings: [LISTING],
    // Reads the offset at the moment of the call. A redraw that ran before the store would log the
    // previous value, or undefined, and so fail the order checks.
    redrawProgrammes: () => void calls.push(`redraw at ${String(settings.epgOffsetHours)}`),
    reloadProgrammes: () => (calls.push('reload'), Promise.resolve()),
  };
  // The same object stays reachable through the test's variable, so a test can swap the channel,
  // the listings or the reload and the dialog sees it.
  win().liveView = live;
  router = new AppRouter();
  router.setupEpgEditModal!();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EPG offset dialog', () => {
  it('opens on the stored offset and the playing channel with its guide id', () => {
    settings.epgOffsetHours = -2;
    router.openEpgEditModal();
    expect(shown()).toBe(true);
    expect($('epgOffsetDisplay').textContent).toBe('-2 h');
    expect($('epgSourceInfo').textContent).toBe('Zelvano News HD (news.zv)');
  });

  it('each press stores the new offset before the list is redrawn; quick presses apply in turn', async () => {
    router.openEpgEditModal();
    $('btnEpgOffsetPlus').click();
    $('btnEpgOffsetPlus').click();
    $('btnEpgOffsetMinus').click();
    // Three presses without a pause give two entries each, a store and a redraw, hence six. From
    // an unset offset they run 0 to 1, 1 to 2, then 2 back to 1; a press that worked from a stale
    // offset would repeat a number.
    await vi.waitFor(() => expect(calls).toHaveLength(6));
    expect(calls).toEqual(['store epgOffsetHours=1', 'redraw at 1', 'store epgOffsetHours=2', 'redraw at 2', 'store epgOffsetHours=1', 'redraw at 1']);
    expect($('epgOffsetDisplay').textContent).toBe('+1 h');
  });

  it.each([
    [12, 'btnEpgOffsetPlus', '+12 h'],
    [-12, 'btnEpgOffsetMinus', '-12 h'],
  ])('at %d h stays there, stored again and redrawn', async (start, button, label) => {
    settings.epgOffsetHours = start;
    router.openEpgEditModal();
    $(button).click();
    // Pressing plus at 12 stores 12 again instead of 13, and the redraw still follows; -12 mirrors
    // this at the lower end.
    await vi.waitFor(() => expect(calls).toEqual([`store epgOffsetHours=${start}`, `redraw at ${start}`]));
    expect($('epgOffsetDisplay').textContent).toBe(label);
  });

  it('the refresh empties the guide cache, closes, reloads the playing channel and then says so', async () => {
    // Keeping the reload pending opens a window in which the dialog is already closed and the
    // cache emptied, yet no toast may exist. Resolving it then lets the success toast through.
    const held = deferred();
    live.reloadProgrammes = () => (calls.push('reload'), held.promise);
    router.openEpgEditModal();
    $('btnEpgRefreshNow').click();
    expect(shown()).toBe(false);
    expect(calls).toEqual(['clearEpgCache', 'reload']);
    expect(toasts()).toEqual([]);
    held.resolve();
    await vi.waitFor(() => expect(toasts()).toEqual(['success:EPG ⟳']));
  });

  it('a reload that brings no listings warns', async () => {
    live.reloadProgrammes = () => {
      // Emptied during the reload, so the warning has to come from the listings as they stand
      // afterwards and not from those present at the press.
      live.currentEpgListings = [];
      return Promise.resolve();
    };
    $('btnEpgRefreshNow').click();
    await vi.waitFor(() => expect(toasts()).toEqual(['warning:EPG ⟳']));
  });

  it('with no channel played yet: an empty channel line, and the refresh only empties the cache', async () => {
    live.activeStream = null;
    router.openEpgEditModal();
    expect($('epgSourceInfo').textContent).toBe('');
    $('btnEpgOffsetPlus').click();
    await vi.waitFor(() => expect(calls).toEqual(['store epgOffsetHours=1']));
    $('btnEpgRefreshNow').click();
    // Absence cannot be polled for, so a short real wait gives a late reload, redraw or toast the
    // chance to appear before the exact checks below.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(['store epgOffsetHours=1', 'clearEpgCache']);
    expect(shown()).toBe(false);
    expect(toasts()).toEqual([]);
  });
});
