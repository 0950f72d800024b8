import type { CDPSession, Page } from 'playwright-core';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** One shell window, driven through the browser's window calls. */
export class ShellWindow {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    readonly windowId: number,
    /** Also the id of the window's main frame. */
    readonly targetId: string,
  ) {}

  static async attach(page: Page): Promise<ShellWindow> {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    return new ShellWindow(page, cdp, windowId, targetInfo.targetId);
  }

  /** The screen's usable area, as the window's page sees it. */
  async screenArea(): Promise<{ left: number; top: number; width: number; height: number }> {
    return this.page.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number };
      return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    });
  }

  /** Places the window centred on the screen, at most the screen's size. */
  async centre(width: number, height: number): Promise<void> {
    const area = await this.screenArea();
    const w = Math.min(width, area.width);
    const h = Math.min(height, area.height);
    await this.place({ left: area.left + Math.round((area.width - w) / 2), top: area.top + Math.round((area.height - h) / 2), width: w, height: h });
  }

  async bounds(): Promise<WindowBounds> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds as WindowBounds;
  }

  async state(): Promise<WindowState> {
    return (await this.bounds()).windowState ?? 'normal';
  }

  private async set(bounds: WindowBounds): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Moves to a state; maximised and full screen are only reachable from normal. */
  async setState(state: WindowState): Promise<void> {
    const current = await this.state();
    if (current === state) return;
    if (current !== 'normal' && state !== 'normal') await this.set({ windowState: 'normal' });
    await this.set({ windowState: state });
  }

  /** Size and place in the normal state (bounds cannot change in any other). */
  async place(bounds: Required<Pick<WindowBounds, 'left' | 'top' | 'width' | 'height'>>): Promise<void> {
    await this.setState('normal');
    await this.set(bounds);
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async toggleMaximize(): Promise<void> {
    await this.setState((await this.state()) === 'maximized' ? 'normal' : 'maximized');
  }

  async toggleFullscreen(): Promise<void> {
    await this.setState((await this.state()) === 'fullscreen' ? 'normal' : 'fullscreen');
  }

  /** Restores a minimised window and brings it to the front. */
  async raise(): Promise<void> {
    if ((await this.state()) === 'minimized') await this.setState('normal');
    await this.page.bringToFront();
  }

  async detach(): Promise<void> {
    await this.cdp.detach().catch(() => undefined);
  }
}
