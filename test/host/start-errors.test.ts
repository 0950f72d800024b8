/*
 * Covers two ways the host says no: a start that lacks something it needs, and a request to open
 * an external link. The start cases run the real `startHost` on throwaway folders, while the link
 * cases build the handlers around a fake `openUrl` and call them directly.
 */
import { describe, expect, it } from 'vitest';
import { HostStartError, startHost } from '../../host/app';
import { createHandlers, type HandlerDeps } from '../../host/handlers';
import { IdleProxy, makeTestDirs, RecordingDesktop, removeTestDirs } from '../harness/host';

describe('start-up refusals', () => {
  it.each([
    ['no Chromium', { chromiumPath: '/nowhere/chromium', headless: true, env: process.env }, /needs Chromium, which was not found/],
    ['no display', { chromiumPath: process.execPath, headless: false, env: { PATH: process.env.PATH } }, /no display was found.*xvfb-run npm start/],
  ])('%s gives a clear message and leaves the instance lock free', async (_label, variant, message) => {
    const dirs = makeTestDirs();
    try {
      // `variant` comes last so that its fields win. In the display case the Node binary serves as
      // a Chromium path that exists, which lets the start get as far as looking for a display.
      const options = { appDataDir: dirs.appData, videosDir: dirs.videos, runtimeDir: dirs.runtime, engine: new IdleProxy(), desktop: new RecordingDesktop(), ...variant };
      await expect(startHost(options)).rejects.toThrow(HostStartError);
      // Had the lock stayed taken, this start would see another instance instead.
      await expect(startHost(options)).rejects.toThrow(message);
    } finally {
      removeTestDirs(dirs);
    }
  });
});

describe('external links', () => {
  const deps = (openUrl: (url: string) => Promise<void>) => ({ openUrl }) as unknown as HandlerDeps;

  it('hands a safe address on unchanged and answers no value; refuses others without opening', async () => {
    const opened: string[] = [];
    // `push` returns the new length; `void` drops it so that the fake resolves to nothing.
    const { invoke } = createHandlers(deps(async (url) => void opened.push(url)));
    expect(await invoke['open-external-url'](['https://example.com/a b'])).toBeUndefined();
    // A refusal answers `false`, which the page can tell from the `undefined` of an opened
    // address.
    for (const url of ['ftp://example.com/', `https://e.com/${'a'.repeat(4100)}`, 'https://e.com/\tx', 42, undefined]) {
      expect(await invoke['open-external-url']([url])).toBe(false);
    }
    expect(opened).toEqual(['https://example.com/a b']);
  });

  it('a refusal by the system rejects the request', async () => {
    const { invoke } = createHandlers(deps(async () => Promise.reject(new Error('no browser'))));
    await expect(invoke['open-external-url'](['https://example.com/'])).rejects.toThrow('no browser');
  });
});
