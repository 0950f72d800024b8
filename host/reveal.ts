/*
 * Decides when the splash gives way to the main window. Startup signals arrive as method calls;
 * most send the splash a fixed percent and status, and the two ready signals also set flags. Those
 * flags, the time since splashCreated and splashDone meet in tryRevealMainWindow, which gives up,
 * re-arms itself or starts the handover. splashCreated has to come first, since it resets the
 * flags and starts the clock and the safety timer.
 */
import type { SplashProgress } from './contract';

export const MIN_SPLASH_MS = 3100;
export const REVEAL_RETRY_EXTRA_MS = 20;
export const HANDOVER_MS = 450;
export const SAFETY_TIMER_MS = 7000;

export const SPLASH_STEPS = {
  splashLoaded: { percent: 25, status: 'Initialisation du moteur vidéo GPU...' },
  mainLoading: { percent: 45, status: 'Chargement de l’interface Zelvano...' },
  mainDocumentReady: { percent: 72, status: 'Préparation des modules vidéo...' },
  mainReadyToShow: { percent: 90, status: 'Finalisation...' },
  pageReady: { percent: 96, status: 'Ouverture de l’interface...' },
  reveal: { percent: 100, status: 'Prêt !' },
} as const;

type Timer = ReturnType<typeof setTimeout>;

export interface RevealDeps {
  now(): number;
  sendSplashProgress(progress: SplashProgress): void;
  hasMainWindow(): boolean;
  /** Shows and focuses the main window, tells its page, and closes the splash. */
  showMainWindow(): void;
  setTimer?: (fn: () => void, ms: number) => Timer;
  clearTimer?: (timer: Timer) => void;
}

/**
 * When the main window appears: once it is ready to show and the page has
 * reported ready, in either order, never before the splash has been up for
 * 3.1 s, and at the latest 7 s after the splash opened.
 */
export class RevealController {
  splashShownAt = 0;
  splashDone = false;
  mainReadyToShow = false;
  pageReady = false;
  private safetyTimer: Timer | null = null;
  private retryTimer: Timer | null = null;
  private handoverTimer: Timer | null = null;
  private readonly setTimer: (fn: () => void, ms: number) => Timer;
  private readonly clearTimer: (timer: Timer) => void;

  constructor(private readonly deps: RevealDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer));
  }

  private step(name: keyof typeof SPLASH_STEPS, closing = false): void {
    const { percent, status } = SPLASH_STEPS[name];
    this.deps.sendSplashProgress(closing ? { percent, status, closing } : { percent, status });
  }

  /** The splash window was just created. */
  splashCreated(): void {
    this.splashShownAt = this.deps.now();
    this.splashDone = false;
    this.mainReadyToShow = false;
    this.pageReady = false;
    this.cancelTimers();
    // Sets only mainReadyToShow, because tryRevealMainWindow does not test pageReady: a page that
    // never reports cannot hold the reveal back.
    this.safetyTimer = this.setTimer(() => {
      this.safetyTimer = null;
      this.mainReadyToShow = true;
      this.tryRevealMainWindow();
    }, SAFETY_TIMER_MS);
  }

  splashLoaded(): void {
    this.step('splashLoaded');
  }

  mainLoading(): void {
    this.step('mainLoading');
  }

  mainDocumentReady(): void {
    this.step('mainDocumentReady');
  }

  mainWindowReadyToShow(): void {
    this.mainReadyToShow = true;
    this.step('mainReadyToShow');
    // pageReady is tested here because tryRevealMainWindow checks only the window's flag; without
    // this test the window could appear before its page reported.
    if (this.pageReady) this.tryRevealMainWindow();
  }

  /** The page sent `app-startup-ready`. */
  appStartupReady(): void {
    this.pageReady = true;
    this.step('pageReady');
    this.tryRevealMainWindow();
  }

  tryRevealMainWindow(): void {
    if (this.splashDone || !this.deps.hasMainWindow()) return;
    if (!this.mainReadyToShow) return;
    const elapsed = this.deps.now() - this.splashShownAt;
    if (elapsed < MIN_SPLASH_MS) {
      if (this.retryTimer) this.clearTimer(this.retryTimer);
      // A reveal that comes too early is postponed, not dropped: at 1200 ms elapsed the retry
      // waits 3100 - 1200 + 20 = 1920 ms. Clearing the earlier timer first keeps a single retry
      // pending.
      this.retryTimer = this.setTimer(() => {
        this.retryTimer = null;
        this.tryRevealMainWindow();
      }, MIN_SPLASH_MS - elapsed + REVEAL_RETRY_EXTRA_MS);
      return;
    }
    // Set before the handover wait, so a signal arriving during those 450 ms stops at the first
    // guard and cannot start a second handover.
    this.splashDone = true;
    this.cancelTimers();
    this.step('reveal', true);
    this.handoverTimer = this.setTimer(() => {
      this.handoverTimer = null;
      this.deps.showMainWindow();
    }, HANDOVER_MS);
  }

  /** Stops every pending timer (quit). */
  dispose(): void {
    this.cancelTimers();
    if (this.handoverTimer) this.clearTimer(this.handoverTimer);
    this.handoverTimer = null;
  }

  /**
   * Leaves handoverTimer alone, since a reveal calls this just before arming it; dispose clears
   * that one itself.
   */
  private cancelTimers(): void {
    if (this.safetyTimer) this.clearTimer(this.safetyTimer);
    if (this.retryTimer) this.clearTimer(this.retryTimer);
    this.safetyTimer = null;
    this.retryTimer = null;
  }
}
