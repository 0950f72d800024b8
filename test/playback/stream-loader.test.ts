// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamLoaderOverlay } from '../../ui/playback/stream-loader';
import { playbackLibraries } from '../../ui/playback/engines/libs';

/**
 * The values behind the fake video. Tests change them in place to move playback along without
 * firing an event; a bufferedEnd of null stands for no buffered range.
 */
interface VideoState {
  paused: boolean;
  currentTime: number;
  readyState: number;
  bufferedEnd: number | null;
  src: string;
}

function fakeVideo(state: VideoState): HTMLVideoElement {
  const video = document.createElement('video');
  // The media properties are redefined as getters over the state object, so the loader reads the
  // current values at every access. Only currentTime has a setter, which writes back to the same
  // state.
  Object.defineProperties(video, {
    paused: { get: () => state.paused },
    currentTime: { get: () => state.currentTime, set: (v: number) => { state.currentTime = v; } },
    readyState: { get: () => state.readyState },
    currentSrc: { get: () => state.src },
    buffered: {
      // There is at most one range and it starts at 0, so the index passed to start or end has no
      // effect.
      get: () => ({
        length: state.bufferedEnd === null ? 0 : 1,
        start: () => 0,
        end: () => state.bufferedEnd ?? 0,
      }),
    },
  });
  return video;
}

/**
 * Builds the parts that the loader finds by class name. Plain spans are enough, even for the ring,
 * because the tests read only text and attributes.
 */
function overlayElement(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'live-player-spinner';
  for (const cls of ['loader-progress', 'loader-percent-val', 'loader-channel-title', 'loader-status-text', 'loader-error-title']) {
    const part = document.createElement('span');
    part.className = cls;
    el.appendChild(part);
  }
  const btn = document.createElement('button');
  btn.className = 'loader-retry-btn';
  el.appendChild(btn);
  document.body.appendChild(el);
  return el;
}

/**
 * Gives undefined for a part that does not exist and an empty string for one not yet written, so
 * the two cases stay apart in an assertion.
 */
const text = (el: HTMLElement, cls: string) => el.querySelector(`.${cls}`)?.textContent;

/**
 * Stands in for both library players. Handlers run in the order they were added and receive
 * exactly the arguments given to emit; the event name is not put in front of them.
 */
class FakeEmitter {
  handlers = new Map<string, Array<(...a: unknown[]) => void>>();
  on(name: string, fn: (...a: unknown[]) => void) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn]);
  }
  emit(name: string, ...args: unknown[]) {
    for (const fn of this.handlers.get(name) ?? []) fn(...args);
  }
}

let el: HTMLElement;
let state: VideoState;
let video: HTMLVideoElement;
let loader: StreamLoaderOverlay;

// Fake timers go in before the loader is built, so that all its timers follow the test clock. The
// video keeps a reference to this state object, so a test must change its fields: assigning a new
// object to the variable would leave the video on the old one.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  el = overlayElement();
  state = { paused: false, currentTime: 0, readyState: 0, bufferedEnd: null, src: 'http://x/1.ts' };
  video = fakeVideo(state);
  loader = new StreamLoaderOverlay(el);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('quality tag', () => {
  // Matching ignores case and the highest quality wins: a name with both UHD and FHD gives 4K UHD.
  // A name with no known mark, or an empty one, falls back to plain HD, which differs from the
  // 720p HD given for a written hd.
  it.each([
    ['Sport FHD', '1080p FHD'],
    ['Cinema UHD FHD', '4K UHD'],
    ['movie 4k', '4K UHD'],
    ['News 720', '720p HD'],
    ['Kids hd', '720p HD'],
    ['Old SD', '576p SD'],
    ['Channel 576', '576p SD'],
    ['Plain', 'HD'],
    ['', 'HD'],
  ])('%s gives %s', (name, tag) => {
    expect(StreamLoaderOverlay.extractQualityTag(name)).toBe(tag);
  });

  it('reads the tag into the status line after a start', () => {
    loader.start('Sport FHD');
    expect(text(el, 'loader-status-text')).toBe('1080p FHD • Connexion au flux...');
    expect(text(el, 'loader-channel-title')).toBe('Sport FHD');
  });
});

describe('stages and easing', () => {
  it('caps a stage at 95 and never lowers the target, while the status still changes', () => {
    loader.start('X');
    loader.setStage(120);
    expect(loader.target).toBe(95);
    // The target is set by hand here because 95 is already the cap. The lower stage of 50 must
    // then leave 60 alone and still change the status text.
    loader.target = 60;
    loader.setStage(50, 'loader_buffering');
    expect(loader.target).toBe(60);
    expect(text(el, 'loader-status-text')).toBe('HD • Mise en mémoire tampon...');
  });

  it('ignores stages while inactive or in error', () => {
    loader.setStage(50);
    expect(loader.target).toBe(0);
    loader.start('X');
    // The error ends the active phase, so the stage that follows is dropped just like the one
    // before start.
    loader.showError('boom');
    loader.setStage(50);
    expect(loader.target).toBe(0);
  });

  it('eases toward the target in steps of at least 1, drawn whole, never past it', () => {
    loader.start('X');
    loader.setStage(60);
    const drawn: string[] = [];
    // One step runs every 140 ms. The values fit a step of 30 % of the remaining distance: 18,
    // then 30.6 drawn as 31, then 39.42 drawn as 39. Without the minimum step of 1 the ring would
    // only creep closer to 60; with it, 30 steps are enough to land on it exactly.
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(140);
      const shown = text(el, 'loader-percent-val')!;
      // Repeated values are dropped, so the list holds the changes and not the ticks.
      if (drawn[drawn.length - 1] !== shown) drawn.push(shown);
    }
    expect(drawn.slice(0, 3)).toEqual(['18%', '31%', '39%']);
    expect(drawn[drawn.length - 1]).toBe('60%');
    expect(loader.percent).toBe(60);
  });

  it('draws the ring offset with two decimals from empty to full', () => {
    const circle = el.querySelector('.loader-progress')!;
    // The offset runs backwards: the full 169.65 leaves the ring empty and 0 closes it. Values
    // above 100 are clamped before drawing.
    loader.render(0);
    expect(circle.getAttribute('stroke-dashoffset')).toBe('169.65');
    loader.render(100);
    expect(circle.getAttribute('stroke-dashoffset')).toBe('0.00');
    loader.render(150);
    expect(text(el, 'loader-percent-val')).toBe('100%');
  });

  it('maps HLS library events to their floors', () => {
    const hls = new FakeEmitter();
    loader.start('X');
    loader.attachHls(hls as never);
    // The names come from the library's own event table, so the test fires what the loader really
    // subscribed to. The events carry no data here, so the floors follow from the event alone.
    const ev = playbackLibraries.Hls!.Events;
    const floors: number[] = [];
    for (const name of [ev.MANIFEST_LOADING, ev.MANIFEST_PARSED, ev.FRAG_LOADING, ev.FRAG_LOADED, ev.FRAG_BUFFERED]) {
      hls.emit(name);
      floors.push(loader.target);
    }
    expect(floors).toEqual([12, 40, 56, 78, 90]);
  });

  it('computes the MPEG-TS statistics floor from speed, frames and buffer', () => {
    const player = new FakeEmitter();
    loader.start('X');
    loader.attachMpegTs(player as never, video, null);
    const ev = playbackLibraries.mpegts!.Events;
    // No speed and no decoded frame is no sign of progress, so the target stays at 0. Speed alone
    // then lifts it to 66, with the frame count left out of the statistics; frames plus 0.5 s of
    // buffer lift it to 84.
    player.emit(ev.STATISTICS_INFO, { speed: 0, decodedFrames: 0 });
    expect(loader.target).toBe(0);
    player.emit(ev.STATISTICS_INFO, { speed: 120 });
    expect(loader.target).toBe(66);
    state.bufferedEnd = 0.5;
    player.emit(ev.STATISTICS_INFO, { speed: 120, decodedFrames: 3 });
    expect(loader.target).toBe(84);
    expect(text(el, 'loader-status-text')).toBe('HD • Mise en mémoire tampon...');
  });
});

describe('start-up time-out', () => {
  it('completes instead of failing when the bound video already plays', () => {
    loader.bindVideoEvents(video);
    loader.start('X', { timeoutMs: 1000 });
    // The state changes without any media event, so the loader can notice the running playback
    // only when the time-out fires and it looks at the video. The full ring then stays visible for
    // 160 ms before the overlay hides.
    state.currentTime = 2;
    state.readyState = 4;
    vi.advanceTimersByTime(1000);
    expect(loader.hasStartedPlayback).toBe(true);
    expect(loader.isErrorState).toBe(false);
    expect(text(el, 'loader-percent-val')).toBe('100%');
    vi.advanceTimersByTime(160);
    expect(el.style.display).toBe('none');
  });

  it('leaves the card to a caller that takes over', () => {
    // An answer of true means the caller handles the time-out itself: no error card appears, the
    // loader stays active, and no new timer is armed until the caller does so.
    const onTimeout = vi.fn(() => true);
    loader.start('X', { timeoutMs: 500, onTimeout });
    vi.advanceTimersByTime(500);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect(loader.active).toBe(true);
    expect(loader.isErrorState).toBe(false);
    expect(el.style.display).toBe('flex');
    expect(loader.timeoutTimer).toBeNull();
  });

  it.each([
    ['no callback', undefined],
    ['a callback answering false', () => false],
    ['a callback that throws', () => { throw new Error('x'); }],
  ])('shows the time-out card with %s, and its retry runs onRetry', (_label, onTimeout) => {
    const onRetry = vi.fn();
    // A time-out that is not a number falls back to 12000 ms, hence the checks at 11999 and one
    // millisecond later. A callback that throws counts as one that did not take over, so the user
    // still gets the card.
    loader.start('X', { timeoutMs: 'soon', onTimeout, onRetry });
    vi.advanceTimersByTime(11999);
    expect(loader.isErrorState).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('is-error')).toBe(true);
    expect(text(el, 'loader-status-text')).toBe('Délai dépassé : le flux ne répond pas');
    expect(text(el, 'loader-error-title')).toBe('Stream Error');
    (el.querySelector('.loader-retry-btn') as HTMLElement).click();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('a retry click does not reach the player container', () => {
    const container = vi.fn();
    // The listener sits on the button's parent, where a click would normally bubble to. The retry
    // handler has to stop it there, or the player would also react to the click.
    el.addEventListener('click', container);
    loader.start('X', { onRetry: () => undefined });
    (el.querySelector('.loader-retry-btn') as HTMLElement).click();
    expect(container).not.toHaveBeenCalled();
  });
});

describe('reset for a fallback', () => {
  it('restarts the ring with the new status, keeps title, tag and callbacks, and re-arms the last time-out', () => {
    const onRetry = vi.fn();
    const onTimeout = vi.fn(() => true);
    loader.start('Sport FHD', { timeoutMs: 7500, onRetry, onTimeout });
    loader.setStage(60);
    // Ten easing steps move the ring well away from 0, so the 0% expected below proves a real
    // restart.
    vi.advanceTimersByTime(140 * 10);
    loader.showError('gone');
    loader.resetForFallback('loader_transcoding');
    expect(el.classList.contains('is-error')).toBe(false);
    expect(text(el, 'loader-error-title')).toBe('');
    expect(text(el, 'loader-percent-val')).toBe('0%');
    expect(loader.target).toBe(0);
    expect(text(el, 'loader-status-text')).toBe('1080p FHD • Décodage universel FFmpeg...');
    expect(text(el, 'loader-channel-title')).toBe('Sport FHD');
    expect(loader.timeoutMs).toBe(7500);
    // The new value replaces the remembered 7500 ms and its running timer. If the old timer
    // survived, onTimeout would already have been called during the 17999 ms that follow.
    loader.resetForFallback('loader_connecting', 18000);
    expect(loader.timeoutMs).toBe(18000);
    vi.advanceTimersByTime(17999);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    (el.querySelector('.loader-retry-btn') as HTMLElement).click();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('completion, error card and hide', () => {
  // Completing a loader that was never started must not draw 100% or bring the overlay back into
  // view.
  it('does nothing visible on a hidden inactive loader', () => {
    el.style.display = 'none';
    loader.complete();
    expect(text(el, 'loader-percent-val')).toBe('');
    expect(el.style.display).toBe('none');
  });

  it('hides 160 ms after completion unless made active again', () => {
    loader.start('X');
    loader.complete();
    expect(text(el, 'loader-status-text')).toBe('HD • Flux prêt');
    vi.advanceTimersByTime(100);
    // The delayed hide checks the active flag when it fires, so a loader taken into use again
    // within the 160 ms stays on screen.
    loader.active = true;
    vi.advanceTimersByTime(100);
    expect(el.style.display).toBe('flex');
  });

  it('shows the offline text without a quality tag when no reason is given', () => {
    loader.start('Sport FHD');
    // Without a reason the text stands alone, with no 1080p FHD prefix, and the retry label is
    // written too.
    loader.showError();
    expect(text(el, 'loader-status-text')).toBe('Flux indisponible ou hors ligne');
    expect(text(el, 'loader-retry-btn')).toBe('↻ Réessayer');
    expect(loader.active).toBe(false);
  });

  it('keeps the drawn percentage on a re-arm after an error and asks the new onTimeout', () => {
    loader.start('X');
    loader.setStage(40);
    vi.advanceTimersByTime(140 * 3);
    const shown = text(el, 'loader-percent-val');
    loader.showError('gone');
    const second = vi.fn(() => true);
    // The loader is revived here through its fields and not through start, which would reset the
    // ring and the status. The callback is swapped before the timer is armed, and 140 * 5 + 100
    // adds up to the 800 ms given.
    loader.onTimeout = second;
    loader.active = true;
    loader.isErrorState = false;
    loader.hasStartedPlayback = false;
    el.classList.remove('is-error');
    el.style.display = 'flex';
    loader.armTimeout(800);
    vi.advanceTimersByTime(140 * 5);
    // Arming the time-out does not restart the easing: five step intervals pass and the drawn
    // figure stays put.
    expect(text(el, 'loader-percent-val')).toBe(shown);
    expect(text(el, 'loader-status-text')).toBe('gone');
    vi.advanceTimersByTime(100);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a missing element makes every operation a no-op', () => {
    const none = new StreamLoaderOverlay(null);
    expect(() => {
      none.start('X');
      none.resetForFallback();
      none.showError('x');
      none.complete();
      none.hide();
    }).not.toThrow();
    expect(none.active).toBe(false);
  });
});

describe('media element bindings', () => {
  // Every row raises the floor or leaves it, but none completes the start. With nothing buffered a
  // progress event changes neither floor nor text, and canplay on a paused video stops at the 95
  // cap because playback has not begun.
  it.each<[string, Partial<VideoState>, string, number, string]>([
    ['progress with 1 s buffered ahead', { bufferedEnd: 1 }, 'progress', 37, 'Réception des données...'],
    ['progress with 4 s buffered ahead', { bufferedEnd: 4 }, 'progress', 62, 'Réception des données...'],
    ['progress with nothing buffered', {}, 'progress', 0, 'Connexion au flux...'],
    ['metadata loaded', {}, 'loadedmetadata', 72, 'Mise en mémoire tampon...'],
    ['first frame loaded', {}, 'loadeddata', 86, 'Mise en mémoire tampon...'],
    ['can play while paused', { paused: true, readyState: 4 }, 'canplay', 95, 'Mise en mémoire tampon...'],
  ])('stage: %s', (_label, media, event, floor, status) => {
    Object.assign(state, media);
    loader.bindVideoEvents(video);
    loader.start('X');
    video.dispatchEvent(new Event(event));
    expect(loader.target).toBe(floor);
    expect(text(el, 'loader-status-text')).toBe(`HD • ${status}`);
    expect(loader.active).toBe(true);
  });

  // Playback counts as started when the video is not paused and either canplay comes with
  // readyState 3 or more, or the time has passed 0.05 s.
  it.each<[string, Partial<VideoState>, string, boolean]>([
    ['can play with future data while playing', { readyState: 3 }, 'canplay', true],
    ['can play with current data only', { readyState: 2 }, 'canplay', false],
    ['time moving past 0.05 s', { readyState: 2, currentTime: 0.5 }, 'timeupdate', true],
    ['time still at the start', { readyState: 2, currentTime: 0.01 }, 'timeupdate', false],
    ['time moving while paused', { readyState: 4, currentTime: 3, paused: true }, 'timeupdate', false],
  ])('completion: %s', (_label, media, event, completes) => {
    Object.assign(state, media);
    loader.bindVideoEvents(video);
    loader.start('X');
    video.dispatchEvent(new Event(event));
    expect(loader.hasStartedPlayback).toBe(completes);
    expect(loader.active).toBe(!completes);
    // A canplay that does not complete still moves the stage to buffering, while a refused
    // timeupdate leaves the first status in place.
    expect(text(el, 'loader-status-text')).toBe(completes ? 'HD • Flux prêt' : event === 'canplay' ? 'HD • Mise en mémoire tampon...' : 'HD • Connexion au flux...');
  });

  it('binds once per element', () => {
    loader.bindVideoEvents(video);
    const other = new StreamLoaderOverlay(overlayElement());
    other.bindVideoEvents(video);
    // The mark lives in the element's dataset, so it also holds between loader instances: the
    // second one finds it and does not take the video.
    expect(other.video).toBeNull();
    expect(video.dataset.loaderBound).toBe('1');
  });

  it('restarts a hidden loader on a wait before playback, with the shown title and 12000 ms', () => {
    loader.bindVideoEvents(video);
    loader.start('Chan');
    // Hiding before playback started leaves hasStartedPlayback false, and that is what makes the
    // wait a new start instead of a rebuffering badge.
    loader.hide();
    video.dispatchEvent(new Event('waiting'));
    expect(loader.active).toBe(true);
    expect(text(el, 'loader-channel-title')).toBe('Chan');
    expect(loader.timeoutMs).toBe(12000);
  });

  it('shows the corner badge only after 2000 ms of waiting once playback started', () => {
    loader.bindVideoEvents(video);
    loader.start('X');
    video.dispatchEvent(new Event('playing'));
    // Leaves time for the 160 ms hide after completion, so the badge is tested from a hidden
    // overlay.
    vi.advanceTimersByTime(200);
    expect(el.style.display).toBe('none');
    state.readyState = 2;
    video.dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(1500);
    expect(el.classList.contains('is-rebuffering')).toBe(false);
    // A second wait arrives while the first is still pending; after a further 2000 ms the badge
    // must be up. It starts at 65% and eases to 88, and no start-up time-out is armed for it.
    video.dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(2000);
    expect(el.classList.contains('is-rebuffering')).toBe(true);
    expect(text(el, 'loader-percent-val')).toBe('65%');
    expect(loader.target).toBe(88);
    expect(loader.timeoutTimer).toBeNull();
    vi.advanceTimersByTime(140 * 20);
    expect(text(el, 'loader-percent-val')).toBe('88%');
    video.dispatchEvent(new Event('playing'));
    expect(el.classList.contains('is-rebuffering')).toBe(false);
  });

  it('a playing video clears an error card', () => {
    loader.bindVideoEvents(video);
    loader.start('X');
    loader.showError('x');
    video.dispatchEvent(new Event('playing'));
    expect(loader.isErrorState).toBe(false);
    expect(el.classList.contains('is-error')).toBe(false);
  });
});

describe('end-of-stream check', () => {
  it('calls the failure route once when nothing plays 1200 ms after loading completes', () => {
    const player = new FakeEmitter();
    const onFatalFail = vi.fn();
    loader.start('X');
    loader.attachMpegTs(player as never, video, onFatalFail);
    const ev = playbackLibraries.mpegts!.Events;
    player.emit(ev.LOADING_COMPLETE);
    vi.advanceTimersByTime(600);
    // The second event restarts the delay: 1199 ms later, 1799 ms after the first event, the route
    // is still unused. One more millisecond triggers it, once for both events.
    player.emit(ev.LOADING_COMPLETE);
    vi.advanceTimersByTime(1199);
    expect(onFatalFail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFatalFail).toHaveBeenCalledTimes(1);
  });

  it('does nothing when playback started in between', () => {
    const player = new FakeEmitter();
    const onFatalFail = vi.fn();
    loader.bindVideoEvents(video);
    loader.start('X');
    loader.attachMpegTs(player as never, video, onFatalFail);
    player.emit(playbackLibraries.mpegts!.Events.LOADING_COMPLETE);
    // The flag is set while the check is pending, so the check has to read it when the delay ends,
    // not when loading completes.
    loader.hasStartedPlayback = true;
    vi.advanceTimersByTime(1200);
    expect(onFatalFail).not.toHaveBeenCalled();
  });
});
