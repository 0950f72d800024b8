// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '../../host/contract';
import { DEPLOYMENT } from '../../ui/core/deployment';
import { SettingsView } from '../../ui/shell/settings';
import { hardwareAccelerationOn, legalPageUrl, shownChoice, versionText } from '../../ui/shell/settings-rules';
import { $, choose, clearPageGlobals, dialog, flip, mountPage, settle, submitPin, toasts, win, type MountedPage } from './settings-fakes';

// A stored setting is shown only if the control offers it. Missing, null or unknown values fall
// back to a default, so 'huge' shows 'medium' and 'TS' shows 'auto'.
describe('what the controls show for a stored value', () => {
  it.each([
    ['bufferSize', 'large', 'large'],
    ['bufferSize', undefined, 'medium'],
    ['bufferSize', 'huge', 'medium'],
    ['streamFormat', 'm3u8', 'm3u8'],
    ['streamFormat', null, 'auto'],
    ['streamFormat', 'TS', 'auto'],
  ] as const)('%s stored as %j shows %j', (key, stored, shown) => {
    expect(shownChoice(key, stored)).toBe(shown);
  });

  it.each([
    [true, true],
    [undefined, true],
    ['false', true],
    [false, false],
  ])('hardware acceleration stored as %j is on: %s (the host turns it off for false only)', (stored, on) => {
    // Only the boolean false counts as off. The string 'false' and a missing value both read as
    // on, so the switch agrees with the host.
    expect(hardwareAccelerationOn(stored)).toBe(on);
  });

  it.each([
    ['2.0.1', 'v2.0.1'],
    [' 3.1.0 ', 'v3.1.0'],
    ['', 'v2.0.1'],
    [undefined, 'v2.0.1'],
  ])('version %j reads %j', (version, text) => {
    // The version is trimmed before the "v" goes in front, so ' 3.1.0 ' reads 'v3.1.0'. Empty and
    // missing versions give the fallback 'v2.0.1'.
    expect(versionText(version)).toBe(text);
  });

  it('the legal pages are on the product web site of the deployment', () => {
    expect(legalPageUrl('privacy')).toBe(new URL('/privacy.html', DEPLOYMENT.productWebSite).href);
    // The page name resolves from the root of the site: a base path of /base/ is dropped and the
    // result ends in /tos.html directly after the host name.
    expect(legalPageUrl('terms', { ...DEPLOYMENT, productWebSite: 'https://legal.test/base/' })).toBe('https://legal.test/tos.html');
  });
});

interface Mounted extends MountedPage {
  view: SettingsView;
  /**
   * The answers are fields and not fixed functions, so a test can replace openAnswer after
   * mounting and change what the next call gets.
   */
  bridge: { opened: string[]; openAnswer: () => Promise<false | undefined>; version: () => Promise<string> };
}

/**
 * Builds the page first, then the host, then the view, because init() reads the stored settings
 * and asks the host for its version. Pass withBridge = false to run the view with no host at all.
 */
async function mountSettings(settings: Record<string, unknown> = {}, withBridge = true): Promise<Mounted> {
  const page = await mountPage(settings);
  const bridge = {
    opened: [] as string[],
    openAnswer: (): Promise<false | undefined> => Promise.resolve(undefined),
    version: () => Promise.resolve('2.3.4'),
  };
  if (withBridge) {
    const host: Partial<HostBridge> = {
      // Both methods look up their answer on bridge at call time. Passing bridge.version itself
      // would freeze the function present at mount.
      getVersion: () => bridge.version(),
      openExternal: (url: string) => {
        bridge.opened.push(url);
        return bridge.openAnswer();
      },
    };
    win().hostBridge = host;
  }
  const view = new SettingsView();
  win().settingsView = view;
  await view.init();
  // Lets the promises started by init(), such as the version request, finish before a test reads
  // the controls.
  await settle();
  return { ...page, view, bridge };
}

let m: Mounted;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Undoes the console.error spy and any window.open spy, so a later test starts with the real
  // functions.
  vi.restoreAllMocks();
  clearPageGlobals();
});

const value = (id: string) => $<HTMLSelectElement | HTMLInputElement>(id).value;
const checked = (id: string) => $<HTMLInputElement>(id).checked;

describe('settings screen', () => {
  it('shows the stored settings, the active language and the host\'s version', async () => {
    m = await mountSettings({ bufferSize: 'large', streamFormat: 'ffmpeg', hwAcceleration: false });
    // No language is stored here, so 'fr' is the page's active language and not a saved setting.
    // The other three values come from the settings passed in.
    expect([value('settingLangSelect'), value('settingBufferSelect'), value('settingStreamFormatSelect'), checked('settingHwToggle')]).toEqual(['fr', 'large', 'ffmpeg', false]);
    expect([...$<HTMLSelectElement>('settingLangSelect').options].map((o) => o.textContent)).toEqual([
      'Français (FR)', 'English (EN)', 'Español (ES)', 'Português (PT)', 'Deutsch (DE)',
    ]);
    expect($('settingAppVersion').textContent).toBe('v2.3.4');
  });

  it.each([
    ['without the host', false, undefined],
    ['when the host does not answer', true, () => Promise.reject(new Error('gone'))],
  ])('reads v2.0.1 %s', async (_label, withBridge, version) => {
    // Mounts by hand instead of through mountSettings, since the version label has to be emptied
    // between building the page and init().
    const page = await mountPage();
    if (withBridge) win().hostBridge = { getVersion: version } as Partial<HostBridge>;
    // With the label blank, finding 'v2.0.1' later proves that the view wrote it and that it was
    // not left over from the markup.
    $('settingAppVersion').textContent = '';
    const view = new SettingsView();
    await view.init();
    await settle();
    expect($('settingAppVersion').textContent).toBe('v2.0.1');
    expect(page.store.writes).toEqual([]);
  });

  it('a language chosen re-translates the page at once, is stored, and relabels the PIN button in it', async () => {
    // A stored PIN hash puts the button in its "change" state, so the relabelling must keep that
    // state and not return to the set-up label.
    m = await mountSettings({ parentalPinHash: 'kept' });
    choose('settingLangSelect', 'de');
    await settle();
    expect(m.i18n.currentLocale).toBe('de');
    expect(document.documentElement.getAttribute('lang')).toBe('de');
    expect(document.querySelector('.settings-title')!.textContent).toBe(m.i18n.t('settings_title'));
    // The check before this compares the page with i18n.t, which would also pass if both were
    // still French. This one rules that out.
    expect(m.i18n.t('settings_title')).not.toBe("Paramètres de l'application");
    expect($('btnConfigureParentalPin').textContent).toBe(m.i18n.t('parental_pin_change_btn'));
    expect(m.store.writes).toEqual([['language', 'de']]);
  });

  it('writes the buffer, format and acceleration choices; the acceleration change says it needs a restart', async () => {
    m = await mountSettings();
    choose('settingBufferSelect', 'small');
    choose('settingStreamFormatSelect', 'm3u8');
    flip('settingHwToggle', false);
    await settle();
    expect(m.store.writes).toEqual([['bufferSize', 'small'], ['streamFormat', 'm3u8'], ['hwAcceleration', false]]);
    // Three choices were written but there is one toast: only the acceleration change announces a
    // restart.
    expect(toasts()).toEqual([{ text: "Redémarrez l'application pour appliquer le changement d'accélération GPU", kind: 'info' }]);
  });

  it('a choice whose write fails goes back to what is in force, without the restart hint', async () => {
    m = await mountSettings({ bufferSize: 'large', hwAcceleration: true });
    // Set after mounting, so the settings load normally and only the writes that follow fail.
    m.store.failWrites = true;
    choose('settingBufferSelect', 'small');
    flip('settingHwToggle', false);
    await settle();
    // Both controls had already moved to the new value in the page, so the view has to put back
    // 'large' and true itself.
    expect([value('settingBufferSelect'), checked('settingHwToggle')]).toEqual(['large', true]);
    expect(toasts()).toEqual([]);
  });

  it('visits do not stack the listeners', async () => {
    m = await mountSettings();
    // init() has now run three times on one page with mountSettings. A listener added on each
    // visit would store 'small' three times.
    await m.view.init();
    await m.view.init();
    choose('settingBufferSelect', 'small');
    await settle();
    expect(m.store.writes).toEqual([['bufferSize', 'small']]);
  });

  it('clearing the cache drops the provider client\'s caches and makes each catalogue screen load again', async () => {
    m = await mountSettings();
    const clearCache = vi.fn();
    win().iptvApi = { clearCache };
    // Each screen remembers the profile it was loaded for. Setting that mark to null is what makes
    // it load again on the next visit.
    for (const name of ['liveView', 'moviesView', 'seriesView']) win()[name] = { initializedForProfileId: 'prof_1' };
    $('btnClearCache').click();
    expect(clearCache).toHaveBeenCalledTimes(1);
    // The click event must not leak through as an argument to clearCache.
    expect(clearCache.mock.calls[0]).toEqual([]);
    expect(['liveView', 'moviesView', 'seriesView'].map((n) => (win()[n] as { initializedForProfileId: unknown }).initializedForProfileId)).toEqual([null, null, null]);
    expect(toasts()).toEqual([{ text: 'Cache vidé avec succès', kind: 'success' }]);
    expect(m.store.writes).toEqual([]);
  });

  it('a cache that cannot be cleared says so and leaves the screens alone', async () => {
    m = await mountSettings();
    win().iptvApi = { clearCache: () => { throw new Error('busy'); } };
    win().liveView = { initializedForProfileId: 'prof_1' };
    $('btnClearCache').click();
    // The marks may be reset only after clearCache has succeeded. Here it throws, so 'prof_1'
    // stays and the error toast is shown.
    expect((win().liveView as { initializedForProfileId: unknown }).initializedForProfileId).toBe('prof_1');
    expect(toasts()).toEqual([{ text: 'Erreur', kind: 'error' }]);
  });

  it('opens the legal pages through the host; a refused link shows nothing', async () => {
    m = await mountSettings();
    $('btnOpenPrivacyPolicy').click();
    // The first link was accepted and this one will be refused. Both addresses are still recorded,
    // because the host notes the address before it answers.
    m.bridge.openAnswer = () => Promise.reject(new Error('no browser'));
    $('btnOpenTerms').click();
    await settle();
    expect(m.bridge.opened).toEqual([legalPageUrl('privacy'), legalPageUrl('terms')]);
    expect(toasts()).toEqual([]);
  });

  it('without the host, opens the legal pages in a new window with no opener and no referrer', async () => {
    m = await mountSettings({}, false);
    // Returning null keeps the test from opening a window, and the view has to cope with getting
    // no window back.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    $('btnOpenTerms').click();
    expect(open).toHaveBeenCalledWith(legalPageUrl('terms'), '_blank', 'noopener,noreferrer');
  });

  it('the back button opens the dashboard', async () => {
    m = await mountSettings();
    const navigate = vi.fn();
    // The router is installed after init(), so the button has to look it up when clicked.
    win().appRouter = { navigate };
    $('btnBackFromSettings').click();
    expect(navigate).toHaveBeenCalledWith('dashboard');
  });
});

describe('border and lock controls', () => {
  it('the lock switch turned on without a PIN opens the set-up; cancelling it leaves the switch off', async () => {
    m = await mountSettings();
    flip('toggleParentalControl', true);
    // Setting a first PIN asks for it twice, hence the confirmation field.
    expect(dialog()).toMatchObject({ open: true, confirmShown: true });
    $('btnCancelParentalPin').click();
    await settle();
    expect(checked('toggleParentalControl')).toBe(false);

    // The second attempt runs on the same page, which shows that a cancelled set-up does not block
    // a later one.
    flip('toggleParentalControl', true);
    await submitPin('1234', '1234');
    expect([checked('toggleParentalControl'), m.lock.parentalEnabled, $('btnConfigureParentalPin').textContent]).toEqual([true, true, 'Modifier le code PIN']);
  });

  it('the lock switch turned off asks the PIN; cancelling leaves it on', async () => {
    m = await mountSettings({ parentalEnabled: true, parentalPinHash: 'digest' });
    expect(checked('toggleParentalControl')).toBe(true);
    flip('toggleParentalControl', false);
    // A PIN already exists, so the dialog asks for it once, without the confirmation field.
    expect(dialog()).toMatchObject({ open: true, confirmShown: false });
    $('btnCloseParentalPinModal').click();
    await settle();
    expect(checked('toggleParentalControl')).toBe(true);
  });

  it('the border switch and mode list drive the border', async () => {
    m = await mountSettings();
    // The mode is chosen while the border is still off. It is stored straight away and is in
    // effect once the switch is turned on.
    choose('selectRgbBorderMode', 'cyan_pulse');
    flip('toggleRgbBorder', true);
    await settle();
    expect([document.body.classList.contains('rgb-border-enabled'), document.body.getAttribute('data-rgb-mode')]).toEqual([true, 'cyan_pulse']);
    expect(m.store.writes).toEqual([['rgbBorderMode', 'cyan_pulse'], ['rgbBorderEnabled', true]]);
  });

  it.each([
    ['a refusal', () => Promise.resolve(false)],
    ['a failure', () => Promise.reject(new Error('broken'))],
  ])('after %s, each control returns to the state in force', async (_label, answer) => {
    m = await mountSettings({ rgbBorderEnabled: false, rgbBorderMode: 'gold_amber', parentalEnabled: false, parentalPinHash: 'digest' });
    // Replaced after mounting, so the controls must call these methods through the lock object at
    // the time of the change. Resolving to false and rejecting must have the same visible result.
    Object.assign(m.lock, { setRgbEnabled: answer, setRgbMode: answer, setParentalEnabled: answer });
    flip('toggleRgbBorder', true);
    choose('selectRgbBorderMode', 'prism');
    flip('toggleParentalControl', true);
    await settle();
    // These are the values passed to mountSettings, not the ones just chosen: off, 'gold_amber'
    // and off.
    expect([checked('toggleRgbBorder'), value('selectRgbBorderMode'), checked('toggleParentalControl')]).toEqual([false, 'gold_amber', false]);
  });
});
