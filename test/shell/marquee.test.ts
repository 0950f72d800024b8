// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamMarqueeManager } from '../../ui/shell/marquee';
import { emptiedList } from '../../ui/views/browse/controls';

// The DOM here has no layout: each title box says its width in data-box and each
// title text in data-text, and every read of a text's width is counted.
let textReads: string[] = [];

/**
 * The constructor stores the newest instance in last, which is how tests reach the observer the
 * manager made for itself. Nothing resets it between tests, so a test has to call init before
 * reading last, or it would see the observer of an earlier one.
 */
class FakeIntersectionObserver {
  static last: FakeIntersectionObserver | null = null;
  observed = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback, readonly options?: IntersectionObserverInit) {
    FakeIntersectionObserver.last = this;
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.observed.clear();
  }
  /** Says which rows are on screen now. */
  report(rows: Element[], onScreen: boolean) {
    // Runs the callback synchronously with entries that hold just target and isIntersecting, so
    // tests can assert right after report without waiting.
    this.callback(rows.map((target) => ({ target, isIntersecting: onScreen }) as IntersectionObserverEntry), this as unknown as IntersectionObserver);
  }
}

/**
 * Keeps its callback but does not call it; the resize test goes through the window's resize event
 * instead.
 */
class FakeResizeObserver {
  observed: Element[] = [];
  constructor(readonly callback: ResizeObserverCallback) {}
  observe(el: Element) {
    this.observed.push(el);
  }
  unobserve() {}
  disconnect() {}
}

let frames: FrameRequestCallback[] = [];
function runFrame(): void {
  // The queue is swapped out before it runs, so a callback that requests another frame lands in
  // the next one instead of extending this loop.
  const due = frames;
  frames = [];
  for (const cb of due) cb(0);
}

function row(name: string, textWidth: number, boxWidth = 200): HTMLElement {
  const el = document.createElement('div');
  el.className = 'channel-row-item';
  el.dataset.name = name;
  el.innerHTML = `<div class="ch-row-title-text" data-box="${boxWidth}"><span class="ch-marquee-inner" data-text="${textWidth}"></span></div>`;
  return el;
}

const box = (r: HTMLElement) => r.querySelector<HTMLElement>('.ch-row-title-text')!;
const inner = (r: HTMLElement) => r.querySelector<HTMLElement>('.ch-marquee-inner')!;
const state = (r: HTMLElement) => ({
  marquee: box(r).classList.contains('is-marquee'),
  shift: inner(r).style.getPropertyValue('--marquee-shift'),
  duration: inner(r).style.getPropertyValue('--marquee-duration'),
});
/**
 * Mutation observers report asynchronously, so tests give them one timer turn after adding or
 * removing rows. This needs the real setTimeout: under a fake clock the promise would wait until
 * someone advanced it.
 */
const flushMutations = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let grid: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="liveChannelsGrid"></div><div id="vodGrid"></div>';
  grid = document.getElementById('liveChannelsGrid')!;
  textReads = [];
  frames = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // push returns the new queue length, which serves as a non-zero frame handle. Nothing runs until
  // runFrame, so tests can count the frames requested.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  // A plain function is needed because the getter finds its element through this. Elements without
  // data-box read as 0 wide, the same as a hidden box.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return Number(this.dataset.box ?? 0);
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = Number(this.dataset.text ?? 0);
    // Logging names rather than a bare count lets a test tell which rows were measured, and
    // elements without data-text stay out of the log.
    if (this.dataset.text !== undefined) textReads.push((this.closest('.channel-row-item') as HTMLElement).dataset.name!);
    return { width, height: 20, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 20, toJSON: () => ({}) } as DOMRect;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('title marquee', () => {
  // init runs twice to show that it binds once: a single frame is queued for both rows. The
  // paragraph is not a row and stays unobserved. For the long row 300 - 200 = 100 px of overflow,
  // plus 12, gives the 112 px shift.
  it('binds the rows drawn before start-up and slides the ones wider than their box', () => {
    const long = row('long', 300);
    const short = row('short', 120);
    grid.append(long, short, document.createElement('p'));
    const marquee = new StreamMarqueeManager();
    marquee.init();
    marquee.init();
    expect(FakeIntersectionObserver.last!.options).toEqual({ threshold: 0.05 });
    expect([...FakeIntersectionObserver.last!.observed]).toEqual([long, short]);
    expect([long.dataset.marqueeBound, short.dataset.marqueeBound]).toEqual(['1', '1']);
    expect(frames).toHaveLength(1);
    runFrame();
    expect(state(long)).toEqual({ marquee: true, shift: '-112px', duration: '5.69s' });
    expect(state(short)).toEqual({ marquee: false, shift: '', duration: '' });
  });

  it('a new page of rows binds and measures only the new rows', async () => {
    const first = Array.from({ length: 3 }, (_, i) => row(`p1-${i}`, 300));
    grid.append(...first);
    new StreamMarqueeManager().init();
    runFrame();
    textReads = [];
    const page = document.createDocumentFragment();
    const second = Array.from({ length: 2 }, (_, i) => row(`p2-${i}`, 150));
    page.append(...second);
    grid.append(page);
    await flushMutations();
    expect(frames).toHaveLength(1);
    runFrame();
    expect(textReads).toEqual(['p2-0', 'p2-1']);
    expect(FakeIntersectionObserver.last!.observed.size).toBe(5);
  });

  it('rows that leave the document are no longer observed nor measured', async () => {
    const old = [row('a', 300), row('b', 300)];
    grid.append(...old);
    new StreamMarqueeManager().init();
    const fresh = row('c', 300);
    // No frame has run yet: a and b are still waiting for their first measurement when they leave,
    // and the frame must skip them, so only c is read.
    grid.replaceChildren(fresh);
    await flushMutations();
    runFrame();
    expect([...FakeIntersectionObserver.last!.observed]).toEqual([fresh]);
    expect(textReads).toEqual(['c']);
    expect(old.map((r) => r.dataset.marqueeBound)).toEqual([undefined, undefined]);

    // A row put back is bound again, once.
    grid.append(old[0]);
    await flushMutations();
    expect([...FakeIntersectionObserver.last!.observed]).toEqual([fresh, old[0]]);
  });

  it('rows in page blocks are bound and let go with their block, also in the copy that replaces a deep list', async () => {
    const block = (...rows: HTMLElement[]) => {
      const page = document.createElement('div');
      page.className = 'list-page';
      page.append(...rows);
      return page;
    };
    const first = [row('a', 300), row('b', 120)];
    grid.append(block(...first));
    new StreamMarqueeManager().init();
    runFrame();
    expect([...FakeIntersectionObserver.last!.observed]).toEqual(first);
    expect(state(first[0]).marquee).toBe(true);

    const second = [row('c', 300)];
    grid.append(block(...second));
    await flushMutations();
    expect([...FakeIntersectionObserver.last!.observed]).toEqual([...first, ...second]);

    // the list hands over to an empty copy; its rows go when the old element is taken apart
    for (let i = 0; i < 3; i++) grid.append(block(row(`filler-${i}`, 100)));
    // The fake clock has to be in place before emptiedList runs, so that the timers which take the
    // old element apart land on it and runAllTimersAsync can drain them. Real timers come back
    // before flushMutations, which depends on them.
    vi.useFakeTimers();
    const fresh = emptiedList(grid);
    const later = [row('d', 300)];
    fresh.append(block(...later));
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    await flushMutations();
    expect(grid.isConnected).toBe(false);
    expect([...FakeIntersectionObserver.last!.observed]).toEqual(later);
    textReads = [];
    runFrame();
    expect(textReads).toEqual(['d']);
  });

  it('a row coming on screen gets in-view and is measured at once; leaving removes in-view', () => {
    const r = row('r', 300);
    grid.append(r);
    new StreamMarqueeManager().init();
    // init has only queued a frame, and runFrame is not called here. The new width therefore shows
    // up through report itself: 600 - 200 + 12 gives 412.
    inner(r).dataset.text = '600';
    FakeIntersectionObserver.last!.report([r], true);
    expect(r.classList.contains('in-view')).toBe(true);
    expect(state(r)).toMatchObject({ marquee: true, shift: '-412px', duration: '16.00s' });
    FakeIntersectionObserver.last!.report([r], false);
    expect(r.classList.contains('in-view')).toBe(false);
  });

  it('a resize re-measures, 120 ms after the last one, only the rows on screen or active', () => {
    // Faking just the two timeout functions leaves the stubbed requestAnimationFrame queueing into
    // frames.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen = row('seen', 300);
    const playing = row('playing', 300);
    const away = row('away', 300);
    playing.classList.add('active');
    grid.append(seen, playing, away);
    new StreamMarqueeManager().init();
    runFrame();
    FakeIntersectionObserver.last!.report([seen], true);
    // All three boxes grow past the 300 px titles, so a re-measured row loses its marquee. The row
    // away is neither on screen nor active, and keeping the class proves it was left alone.
    for (const r of [seen, playing, away]) box(r).dataset.box = '400';
    textReads = [];
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(100);
    window.dispatchEvent(new Event('resize'));
    // The second event at 100 ms restarts the wait: 119 ms later the clock is at 219 and nothing
    // has been read, and the next millisecond triggers the measuring.
    vi.advanceTimersByTime(119);
    expect(textReads).toEqual([]);
    vi.advanceTimersByTime(1);
    // Managers of earlier tests listen to the same window: count rows, not reads.
    expect([...new Set(textReads)].sort()).toEqual(['playing', 'seen']);
    expect([state(seen).marquee, state(playing).marquee, state(away).marquee]).toEqual([false, false, true]);
  });

  it('a row measured while its list is hidden keeps its state; the pointer entering measures it again', () => {
    const r = row('r', 300);
    grid.append(r);
    new StreamMarqueeManager().init();
    runFrame();
    // A width of 0 means the box could not be measured, so the 112 px shift from the first frame
    // stays. At 296 px the 300 px title overflows by 4, and 4 + 12 gives 16.
    box(r).dataset.box = '0';
    FakeIntersectionObserver.last!.report([r], true);
    expect(state(r)).toEqual({ marquee: true, shift: '-112px', duration: '5.69s' });
    box(r).dataset.box = '296';
    r.dispatchEvent(new Event('mouseenter'));
    expect(state(r)).toEqual({ marquee: true, shift: '-16px', duration: '5.50s' });
  });

  it('without a visibility watcher every bound row counts as on screen', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const r = row('r', 300);
    grid.append(r);
    new StreamMarqueeManager().init();
    expect(r.classList.contains('in-view')).toBe(true);
  });
});
