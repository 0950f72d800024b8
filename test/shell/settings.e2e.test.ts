// The settings screen and the parental lock in the real host against the
// sample provider: the PIN set-up and the adult categories it guards, the
// autoplay that skips adult channels, a language and hardware acceleration that
// hold at the next start, the border, the cache, the version and the links.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '../../ui/core/deployment';
import { de } from '../../ui/core/i18n/de';
import { chromiumCommandLine } from '../harness/host';
import { hostSession } from '../harness/host-session';
import { SHOWCASE_IDS } from '../sample-provider/server';

const session = hostSession();

const DIGEST_1234 = '7f34bdc08604400a6b98fa1d8d007c964d5caeac55e61be7d9403f0d20565d3d';
const LOCKED = { parentalEnabled: true, parentalPinHash: DIGEST_1234 };
const PACKAGE_VERSION = (JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { version: string }).version;

async function openSettings(page: Page): Promise<void> {
  await page.click('#btnHeaderSettings');
  await page.waitForFunction(() => document.getElementById('viewSettings')!.classList.contains('active-view'));
}

async function openLive(page: Page): Promise<void> {
  await page.click('#btnNavLive');
  await page.waitForFunction(() => document.querySelectorAll('#liveChannelsGrid .channel-row-item').length > 0);
}

const liveRowIds = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#liveChannelsGrid .channel-row-item')].map((r) => r.getAttribute('data-id')));

async function clickCategory(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => {
    const row = [...document.querySelectorAll<HTMLElement>('#liveCategoriesList .cat-row-item')].find((r) => r.getAttribute('data-name') === n);
    if (!row) throw new Error(`no category row ${n}`);
    row.click();
  }, name);
}

const pinDialog = (page: Page) =>
  page.evaluate(() => ({
    open: document.getElementById('parentalPinModal')!.classList.contains('active'),
    title: document.getElementById('parentalPinModalTitle')!.textContent,
    error: document.getElementById('parentalPinError')!.classList.contains('hidden') ? null : document.getElementById('parentalPinError')!.textContent,
    pin: (document.getElementById('parentalPinInput') as HTMLInputElement).value,
  }));

/**
 * The dialog is shown and has put the focus in its PIN field: it does so a
 * moment after opening, and a field filled before that could lose its text
 * to the other field on a slow machine.
 */
async function pinDialogReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getElementById('parentalPinModal')!.classList.contains('active') && document.activeElement?.id === 'parentalPinInput',
  );
}

async function submitPin(page: Page, pin: string, confirmation?: string): Promise<void> {
  await page.fill('#parentalPinInput', pin);
  if (confirmation !== undefined) await page.fill('#parentalPinConfirmInput', confirmation);
  await page.click('#btnConfirmParentalPin');
}

const toastTexts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#toastContainer .toast-notification')].map((t) => t.textContent));

const categoryRequests = () => (session.provider?.log ?? []).filter((e) => e.action === 'get_live_categories').length;

describe('parental lock in the real host', () => {
  it('a PIN set in the settings guards the adult categories: a wrong PIN keeps the list, the right one opens it', async () => {
    const host = await session.startWithSampleProfile();
    const page = await host.shown();
    await page.waitForFunction(() => window.liveView?.activeStream != null, null, { timeout: 15_000 });

    await openSettings(page);
    await page.click('#toggleParentalControl');
    await pinDialogReady(page);
    expect((await pinDialog(page)).title).toBe('Définir le code PIN parental');
    await submitPin(page, '1234', '1234');
    await page.waitForFunction(() => !document.getElementById('parentalPinModal')!.classList.contains('active'));
    expect(await page.evaluate(() => [(document.getElementById('toggleParentalControl') as HTMLInputElement).checked, document.getElementById('btnConfigureParentalPin')!.textContent])).toEqual([true, 'Modifier le code PIN']);
    await expect.poll(() => page.evaluate(() => window.hostBridge!.getStorage('settings'))).toMatchObject(LOCKED);

    await openLive(page);
    const allRows = await liveRowIds(page);
    await clickCategory(page, 'Adult XXX');
    await pinDialogReady(page);
    expect(await pinDialog(page)).toMatchObject({ title: 'Contrôle parental', error: null });

    await submitPin(page, '0000');
    await page.waitForFunction(() => !document.getElementById('parentalPinError')!.classList.contains('hidden'));
    expect(await pinDialog(page)).toMatchObject({ open: true, error: 'Code PIN incorrect.', pin: '' });
    expect(await liveRowIds(page)).toEqual(allRows);

    await page.click('#btnCancelParentalPin');
    await expect.poll(() => toastTexts(page)).toContain('Accès verrouillé par le contrôle parental.');
    expect(await liveRowIds(page)).toEqual(allRows);

    await clickCategory(page, 'Adult XXX');
    await pinDialogReady(page);
    await submitPin(page, '1234');
    await expect.poll(() => liveRowIds(page)).toEqual([String(SHOWCASE_IDS.live.adultByName)]);
    expect((await pinDialog(page)).open).toBe(false);
  });

  it.each([
    { lock: 'on', settings: LOCKED, played: SHOWCASE_IDS.live.h264 },
    { lock: 'off', settings: { parentalEnabled: false, parentalPinHash: DIGEST_1234 }, played: SHOWCASE_IDS.live.adultByName },
  ])('with the lock $lock, the first autoplay of a list that starts with adult channels plays channel $played', async ({ settings, played }) => {
    const host = await session.startWithSampleProfile({
      store: { settings },
      prepareProvider: async (provider) => {
        const url = `${provider.baseUrl}/player_api.php?username=${provider.username}&password=${provider.password}&action=get_live_streams`;
        const streams = (await (await fetch(url)).json()) as Array<{ stream_id: unknown }>;
        const adult = new Set([String(SHOWCASE_IDS.live.adultByName), String(SHOWCASE_IDS.live.adultByFlag)]);
        const reordered = [...streams.filter((s) => adult.has(String(s.stream_id))), ...streams.filter((s) => !adult.has(String(s.stream_id)))];
        provider.knobs.setFailure('get_live_streams', { status: 200, body: JSON.stringify(reordered) });
      },
    });
    const page = await host.shown();
    await page.waitForFunction(() => window.liveView?.activeStream != null, null, { timeout: 15_000 });
    expect((await liveRowIds(page)).slice(0, 3)).toEqual([String(SHOWCASE_IDS.live.adultByName), String(SHOWCASE_IDS.live.adultByFlag), String(SHOWCASE_IDS.live.h264)]);
    expect(await page.evaluate(() => String(window.liveView!.activeStream!.stream_id))).toBe(String(played));
  });
});

describe('settings screen in the real host', () => {
  it('a language, hardware acceleration and the border chosen here hold at the next start', async () => {
    const host = await session.startWithSampleProfile();
    const page = await host.shown();
    expect(host.host.shellArgs).not.toContain('--disable-gpu');
    expect(chromiumCommandLine(host.dirs)).not.toContain('--disable-gpu');

    await openSettings(page);
    await page.selectOption('#settingLangSelect', 'de');
    expect(await page.evaluate(() => [document.documentElement.lang, document.querySelector('.settings-title')!.textContent, document.querySelector('#btnNavLive [data-i18n]')!.textContent])).toEqual(['de', de.settings_title, de.live_tv]);
    await page.click('#settingHwToggle');
    await expect.poll(() => toastTexts(page)).toContain(de.hw_restart_hint);
    await page.selectOption('#selectRgbBorderMode', 'gold_amber');
    await page.click('#toggleRgbBorder');
    await expect.poll(() => page.evaluate(() => window.hostBridge!.getStorage('settings'))).toMatchObject({
      language: 'de', hwAcceleration: false, rgbBorderEnabled: true, rgbBorderMode: 'gold_amber',
    });

    const again = await session.restart();
    const next = await again.shown();
    expect(again.host.shellArgs).toEqual(expect.arrayContaining(['--disable-gpu', '--disable-gpu-compositing']));
    expect(chromiumCommandLine(again.dirs)).toEqual(expect.arrayContaining(['--disable-gpu', '--disable-gpu-compositing']));
    await next.waitForFunction(() => window.appRouter?.currentRoute === 'live');
    expect(await next.evaluate(() => [document.documentElement.lang, document.querySelector('#btnNavLive [data-i18n]')!.textContent])).toEqual(['de', de.live_tv]);

    // The border is on before the first screen, in the stored mode; an unknown mode draws the prism.
    const border = (mode: string | null) =>
      next.evaluate((m) => {
        if (m !== null) document.body.setAttribute('data-rgb-mode', m);
        const ring = getComputedStyle(document.getElementById('appWindowFrame')!, '::after');
        return { on: document.body.classList.contains('rgb-border-enabled'), animation: ring.animationName, clicks: ring.pointerEvents, position: ring.position };
      }, mode);
    expect(await border(null)).toEqual({ on: true, animation: 'rgb-border-gold', clicks: 'none', position: 'fixed' });
    expect((await border('cyan_pulse')).animation).toBe('rgb-border-cyan');
    expect((await border('rainbow')).animation).toBe('rgb-border-prism');

    await openSettings(next);
    expect(await next.evaluate(() => [
      (document.getElementById('settingLangSelect') as HTMLSelectElement).value,
      (document.getElementById('settingHwToggle') as HTMLInputElement).checked,
      (document.getElementById('toggleRgbBorder') as HTMLInputElement).checked,
      (document.getElementById('selectRgbBorderMode') as HTMLSelectElement).value,
    ])).toEqual(['de', false, true, 'gold_amber']);
  });

  it('clearing the cache makes the next live visit ask the provider again; the about box shows the version and opens the legal pages', async () => {
    const host = await session.startWithSampleProfile();
    const page = await host.shown();
    await page.waitForFunction(() => document.querySelectorAll('#liveCategoriesList .cat-row-item').length > 0);
    expect(categoryRequests()).toBe(1);

    await openSettings(page);
    await openLive(page);
    expect(categoryRequests()).toBe(1);

    await openSettings(page);
    await page.click('#btnClearCache');
    await expect.poll(() => toastTexts(page)).toContain('Cache vidé avec succès');
    await openLive(page);
    await expect.poll(categoryRequests).toBe(2);

    await openSettings(page);
    await expect.poll(() => page.evaluate(() => document.getElementById('settingAppVersion')!.textContent)).toBe(`v${PACKAGE_VERSION}`);
    await page.click('#btnOpenPrivacyPolicy');
    await page.click('#btnOpenTerms');
    await expect.poll(() => host.desktop.openedUrls).toEqual([`${DEPLOYMENT.productWebSite}/privacy.html`, `${DEPLOYMENT.productWebSite}/tos.html`]);
  });
});
