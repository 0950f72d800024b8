// Set-up of the tests that run a screen's player in Chromium: the sample
// provider, the FFmpeg proxy in this process, one browser, and a test page
// bundled from a script and served at a provider origin so that the provider
// client's requests are same-origin. Chromium asks a permission before a page
// reads another loopback address, and the page forwards its proxy stop
// requests to this process through a binding.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { FfmpegStreamEngine } from '../../host/ffmpeg-engine';
import { bundleScript } from './bundle';
import { closeAllBrowsers, launchBrowser } from './browser';
import { startSampleProvider, type SampleProvider } from '../sample-provider/server';

export interface PlayerPageOptions {
  /** Where the page is served (default: the provider's own origin). */
  origin?: string;
  /** Path of the page under the origin. */
  path: string;
  /** The page global that receives `config` before any script runs. */
  configGlobal: string;
  config: Record<string, unknown>;
  /** The binding through which the page asks this process to stop a proxy stream. */
  stopBinding: string;
  /** Markup placed before the script in the page's body. */
  markup?: string;
}

export class PlayerPageSuite {
  sp!: SampleProvider;
  proxy!: FfmpegStreamEngine;
  private browser!: Browser;
  private script = '';
  private readonly pages: Page[] = [];

  constructor(
    private readonly pageScript: string,
    private readonly stopKey: string,
  ) {}

  async start(): Promise<void> {
    this.proxy = new FfmpegStreamEngine();
    [this.sp, this.browser, this.script] = await Promise.all([
      startSampleProvider({ dataset: 'showcase' }),
      launchBrowser(),
      bundleScript(this.pageScript),
      this.proxy.start(),
    ]);
  }

  /** After a test: the provider's knobs back to normal, its pages closed, its proxy stream stopped. */
  async afterTest(): Promise<void> {
    this.sp.knobs.reset();
    for (const page of this.pages.splice(0)) await page.context().close().catch(() => undefined);
    this.proxy.stopKey(this.stopKey);
  }

  async close(): Promise<void> {
    await closeAllBrowsers();
    this.proxy?.stopAll();
    await this.sp?.close();
  }

  /** A new page in its own browser context, loaded; the caller waits for its own readiness. */
  async open(options: PlayerPageOptions): Promise<Page> {
    const context = await this.browser.newContext({ permissions: ['local-network-access'] });
    const page = await context.newPage();
    this.pages.push(page);
    await page.exposeBinding(options.stopBinding, (_source, key: string) => this.proxy.stopKey(key));
    await page.addInitScript(([name, cfg]) => {
      (window as unknown as Record<string, unknown>)[name as string] = cfg;
    }, [options.configGlobal, options.config] as const);
    const pageUrl = `${options.origin ?? this.sp.baseUrl}${options.path}`;
    const body = `${options.markup ?? ''}<script>${this.script.replace(/<\/script/gi, '<\\/script')}</script>`;
    await page.route(pageUrl, (route) => route.fulfill({ contentType: 'text/html', body: `<!DOCTYPE html><html><body>${body}</body></html>` }));
    await page.goto(pageUrl);
    return page;
  }
}

/** A suite for a test file, started before its tests and closed after them. */
export function playerPageSuite(pageScript: string, stopKey: string): PlayerPageSuite {
  const suite = new PlayerPageSuite(pageScript, stopKey);
  beforeAll(() => suite.start());
  afterEach(() => suite.afterTest());
  afterAll(() => suite.close());
  return suite;
}
