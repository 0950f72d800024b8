/*
 * Drives the hand-over from splash screen to main window on a fake clock and records when each
 * progress step is sent and when the window is shown. The hand-over waits for two signals, page
 * ready and window ready, and for a minimum splash time; a safety limit ends the wait if a signal
 * stays away. Step 100 comes first and the window follows 450 ms later. Each test starts at time 0
 * with a new controller whose splash has just been created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SplashProgress } from '../../host/contract';
import { RevealController } from '../../host/reveal';

let steps: { at: number; progress: SplashProgress }[];
let shownAt: number[];
let hasWindow: boolean;
let reveal: RevealController;

beforeEach(() => {
  // Must come before the controller is made, so that its timers are fake ones too. Starting at 0
  // lets every recorded time be read as milliseconds since the splash appeared.
  vi.useFakeTimers({ now: 0 });
  steps = [];
  shownAt = [];
  hasWindow = true;
  reveal = new RevealController({
    now: () => Date.now(),
    sendSplashProgress: (progress) => steps.push({ at: Date.now(), progress }),
    // Read at each call, so a test can take the window away or bring it back midway.
    hasMainWindow: () => hasWindow,
    showMainWindow: () => shownAt.push(Date.now()),
  });
  reveal.splashCreated();
});

afterEach(() => vi.useRealTimers());

/**
 * Takes a time since the start, not a delay, and fires the timers due on the way; calls must
 * therefore come in rising order.
 */
function at(ms: number, action: () => void): void {
  vi.advanceTimersByTime(ms - Date.now());
  action();
}

const percentAt = (percent: number) => steps.find((s) => s.progress.percent === percent)?.at;

describe('reveal timing', () => {
  // In the first row both signals are in at 1200, but step 100 waits for the minimum time at 3120.
  // In the third they are complete at 4000, past the minimum, so it follows at once. With a signal
  // missing, the safety limit acts at 7000.
  it.each([
    // label, page ready at, window ready at, step 100 at, shown at
    ['page at 1 s, window at 1.2 s', 1000, 1200, 3120, 3570],
    ['window at 1.2 s, page at 1 s later', 2200, 1200, 3120, 3570],
    ['both after the minimum splash time', 4000, 3500, 4000, 4450],
    ['window ready after the page, late', 2000, 5000, 5000, 5450],
    ['page never ready', null, 1200, 7000, 7450],
    ['neither ever ready', null, null, 7000, 7450],
    ['page ready, window never ready', 1000, null, 7000, 7450],
  ])('%s', (_label, pageAt, windowAt, hundredAt, showAt) => {
    // A null time means the signal never comes. Sorting is needed because the clock can only be
    // moved forward.
    const events = [
      ...(pageAt === null ? [] : [{ at: pageAt, run: () => reveal.appStartupReady() }]),
      ...(windowAt === null ? [] : [{ at: windowAt, run: () => reveal.mainWindowReadyToShow() }]),
    ].sort((a, b) => a.at - b.at);
    for (const event of events) at(event.at, event.run);
    vi.advanceTimersByTime(10_000);
    expect(percentAt(100)).toBe(hundredAt);
    expect(steps.find((s) => s.progress.percent === 100)?.progress).toEqual({ percent: 100, status: 'Prêt !', closing: true });
    expect(shownAt).toEqual([showAt]);
  });

  it('the page reporting ready alone does not reveal before the window is ready', () => {
    at(1000, () => reveal.appStartupReady());
    vi.advanceTimersByTime(4000);
    expect(shownAt).toEqual([]);
    expect(percentAt(96)).toBe(1000);
    // Later than the minimum and before the safety limit, so the reveal at 5000 can only come from
    // this signal.
    at(5000, () => reveal.mainWindowReadyToShow());
    vi.advanceTimersByTime(450);
    expect(shownAt).toEqual([5450]);
  });

  it('runs once, whatever triggers come afterwards', () => {
    at(3200, () => reveal.mainWindowReadyToShow());
    at(3300, () => reveal.appStartupReady());
    // Falls between step 100 at 3300 and the showing at 3750, when a repeated signal could start a
    // second hand-over.
    at(3400, () => reveal.appStartupReady());
    vi.advanceTimersByTime(10_000);
    expect(shownAt).toEqual([3750]);
    expect(steps.filter((s) => s.progress.percent === 100)).toHaveLength(1);
  });

  it('does nothing without a main window, and the safety timer still ends the wait once one exists', () => {
    hasWindow = false;
    at(1000, () => reveal.appStartupReady());
    at(1500, () => reveal.mainWindowReadyToShow());
    // Moves the clock to 7500, beyond the safety limit, and still nothing is shown because there
    // is no window.
    vi.advanceTimersByTime(6000);
    expect(shownAt).toEqual([]);
    hasWindow = true;
    at(8000, () => reveal.tryRevealMainWindow());
    vi.advanceTimersByTime(450);
    expect(shownAt).toEqual([8450]);
  });

  it('sends the steps in order with their texts', () => {
    reveal.splashLoaded();
    reveal.mainLoading();
    reveal.mainDocumentReady();
    at(3200, () => reveal.mainWindowReadyToShow());
    // The minimum time has passed, so this one signal sends both step 96 and step 100.
    at(3300, () => reveal.appStartupReady());
    expect(steps.map((s) => [s.progress.percent, s.progress.status])).toEqual([
      [25, 'Initialisation du moteur vidéo GPU...'],
      [45, 'Chargement de l’interface Zelvano...'],
      [72, 'Préparation des modules vidéo...'],
      [90, 'Finalisation...'],
      [96, 'Ouverture de l’interface...'],
      [100, 'Prêt !'],
    ]);
  });

  it('a quit during the hand-over never shows the window', () => {
    at(3200, () => reveal.mainWindowReadyToShow());
    at(3300, () => reveal.appStartupReady());
    // Step 100 is already out and the window is due at 3750; disposing has to cancel that pending
    // showing.
    reveal.dispose();
    vi.advanceTimersByTime(10_000);
    expect(shownAt).toEqual([]);
  });
});
