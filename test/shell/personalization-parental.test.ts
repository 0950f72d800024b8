// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../harness/deferred';
import { $, DIGEST_1234, clearPageGlobals, dialog, mountPage, settle, submitPin, toasts, typeInto, type MountedPage } from './settings-fakes';

/**
 * Written out instead of looked up through i18n, so a changed dictionary entry fails here too. The
 * values fit a page mounted in French; the test that switches the locale compares with m.i18n.t
 * instead.
 */
const TEXT = {
  setupTitle: 'Définir le code PIN parental',
  verifyTitle: 'Contrôle parental',
  invalidLength: 'Le code PIN doit contenir exactement 4 chiffres.',
  mismatch: 'Les deux codes PIN ne correspondent pas.',
  wrong: 'Code PIN incorrect.',
  saved: 'Code PIN parental enregistré.',
  create: 'Définir un code PIN',
  change: 'Modifier le code PIN',
};

/**
 * Shared between tests, so it is spread into a fresh object for each mount; a page that changed
 * its settings object would otherwise pass the change on to later tests.
 */
const LOCKED = { parentalEnabled: true, parentalPinHash: DIGEST_1234 };
/**
 * Adult by its name alone, with no is_adult flag; the flag has its own row in the category table.
 */
const ADULT = { category_id: '4', category_name: 'Adult XXX' };

/**
 * The page under test, replaced by each mount. Tests read it after mounting, so none depends on
 * the lock state another one left.
 */
let m: MountedPage;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Restoring the mocks also brings back the real crypto.subtle.digest. The cancelled set-up test
// leaves its held version in place, and without this step later PIN checks would wait on it.
afterEach(() => {
  vi.restoreAllMocks();
  clearPageGlobals();
});

describe('PIN set-up', () => {
  beforeEach(async () => {
    m = await mountPage();
  });

  it('refuses a short PIN and a confirmation one digit off, then stores the digest and turns the lock on', async () => {
    // The promise is kept and not awaited here: it stays pending through both refusals below and
    // settles with the accepted PIN. Awaiting it now would hang the test.
    const answer = m.lock.openPinModal('setup');
    expect(dialog()).toMatchObject({ open: true, title: TEXT.setupTitle, confirmShown: true, error: null });

    await submitPin('123', '123');
    expect(dialog()).toMatchObject({ open: true, error: TEXT.invalidLength });
    await submitPin('1234', '1235');
    expect(dialog()).toMatchObject({ open: true, error: TEXT.mismatch });
    expect(m.store.writes).toEqual([]);

    await submitPin('1234', '1234');
    expect(await answer).toBe(true);
    expect(dialog().open).toBe(false);
    // The order matters. The digest goes first, so if the second write were lost the store would
    // hold a PIN with the lock off, not a lock that is on without a PIN, which opens adult
    // categories unasked.
    expect(m.store.writes).toEqual([['parentalPinHash', DIGEST_1234], ['parentalEnabled', true]]);
    expect([m.lock.parentalPinHash, m.lock.parentalEnabled]).toEqual([DIGEST_1234, true]);
    expect(toasts()).toEqual([{ text: TEXT.saved, kind: 'success' }]);
  });

  it('keeps only digits in both fields, at most four', () => {
    void m.lock.openPinModal('setup');
    typeInto('parentalPinInput', '12a');
    expect($<HTMLInputElement>('parentalPinInput').value).toBe('12');
    typeInto('parentalPinConfirmInput', '123456');
    expect($<HTMLInputElement>('parentalPinConfirmInput').value).toBe('1234');
  });

  it('submits on Enter in either field', async () => {
    const answer = m.lock.openPinModal('setup');
    typeInto('parentalPinInput', '4321');
    typeInto('parentalPinConfirmInput', '4321');
    $('parentalPinConfirmInput').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await answer).toBe(true);
  });

  it('keeps the fields as set when the store refuses the writes', async () => {
    m.store.failWrites = true;
    const answer = m.lock.openPinModal('setup');
    await submitPin('1234', '1234');
    // True means that the new PIN is in force on this page, not that it reached the store; the
    // fields keep the new values although both writes were refused.
    expect(await answer).toBe(true);
    expect([m.lock.parentalPinHash, m.lock.parentalEnabled]).toEqual([DIGEST_1234, true]);
  });
});

describe('PIN check', () => {
  beforeEach(async () => {
    m = await mountPage({ ...LOCKED });
  });

  it('a wrong PIN empties the field and keeps asking, with no limit on attempts', async () => {
    const answer = m.lock.openPinModal();
    expect(dialog()).toMatchObject({ open: true, title: TEXT.verifyTitle, confirmShown: false });
    // Ten wrong tries all belong to the one question opened above. The field is emptied each time,
    // so the next try starts fresh, and the promise stays pending until the right PIN.
    for (let i = 0; i < 10; i++) {
      await submitPin('0000');
      expect(dialog()).toMatchObject({ open: true, error: TEXT.wrong, pin: '' });
    }
    await submitPin('1234');
    expect(await answer).toBe(true);
    expect(m.store.writes).toEqual([]);
  });

  // The clicks are wrapped in functions because the table is built before beforeEach has mounted a
  // page; looking the elements up here would find nothing.
  it.each([
    ['the close button', () => $('btnCloseParentalPinModal').click()],
    ['the cancel button', () => $('btnCancelParentalPin').click()],
    ['a click on the backdrop', () => $('parentalPinModal').click()],
  ])('%s answers false and hides the dialog', async (_label, close) => {
    const answer = m.lock.openPinModal();
    close();
    expect(await answer).toBe(false);
    expect(dialog().open).toBe(false);
  });

  it('a click inside the card does not close it', () => {
    void m.lock.openPinModal();
    // This click bubbles up to the backdrop element as well, so the dialog has to tell a click on
    // the backdrop itself from one that came from inside the card.
    $('parentalPinInput').click();
    expect(dialog().open).toBe(true);
  });

  it('a new question answers the open one false and takes the dialog over', async () => {
    const first = m.lock.openPinModal('setup');
    typeInto('parentalPinInput', '99');
    const second = m.lock.openPinModal('verify');
    // The first question must be settled when it is replaced, or its caller would wait forever.
    // The '99' typed for it must not carry over into the new question either.
    expect(await first).toBe(false);
    expect(dialog()).toMatchObject({ open: true, title: TEXT.verifyTitle, confirmShown: false, pin: '' });
    await submitPin('1234');
    expect(await second).toBe(true);
  });

  it('a check in progress ignores further submits', async () => {
    // Holding the digest back keeps the check in progress for as long as the test needs, so the
    // second click and the Enter key surely arrive before it ends.
    const held = deferred<ArrayBuffer>();
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest').mockImplementation(() => held.promise);
    const answer = m.lock.openPinModal();
    typeInto('parentalPinInput', '1234');
    $('btnConfirmParentalPin').click();
    $('btnConfirmParentalPin').click();
    $('parentalPinInput').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(digest).toHaveBeenCalledTimes(1);
    // The real digest can return before the held one is resolved: the check under way already has
    // its promise, and the calls were counted above.
    digest.mockRestore();
    // Turns the hex text back into the raw bytes that digest delivers: two characters make one
    // byte, so '0a' becomes 10, and the 64 characters give the 32 bytes of a SHA-256 result.
    held.resolve(Uint8Array.from(DIGEST_1234.match(/../g)!, (h) => parseInt(h, 16)).buffer);
    expect(await answer).toBe(true);
  });

  it('a set-up cancelled while its digest is computed saves nothing', async () => {
    // Mounted again without settings, because beforeEach has set a PIN and this test needs a page
    // that has none.
    m = await mountPage();
    const held = deferred<ArrayBuffer>();
    vi.spyOn(globalThis.crypto.subtle, 'digest').mockImplementation(() => held.promise);
    const answer = m.lock.openPinModal('setup');
    typeInto('parentalPinInput', '1234');
    typeInto('parentalPinConfirmInput', '1234');
    $('btnConfirmParentalPin').click();
    $('btnCancelParentalPin').click();
    // The bytes do not matter, just that the digest ends after the cancel; 32 is the length of a
    // SHA-256 result.
    held.resolve(new ArrayBuffer(32));
    expect(await answer).toBe(false);
    // Gives the code waiting on the digest time to run. Without this pause the checks below could
    // pass before a late save had its chance to happen.
    await settle();
    expect([m.lock.parentalPinHash, m.store.writes, toasts()]).toEqual(['', [], []]);
  });

  // With no dialog to ask in, the adult category is refused; the question is neither skipped with
  // a true nor left pending.
  it('answers false at once without the dialog in the page', async () => {
    $('parentalPinModal').remove();
    expect(await m.lock.checkParentalCategory(ADULT)).toBe(false);
  });
});

describe('category check', () => {
  // The last column tells whether the dialog opens. A question needs all three: the lock on, a PIN
  // stored and an adult category. If one is missing, the answer is true without a dialog.
  it.each([
    ['lock off: an adult category opens without a question', { parentalEnabled: false, parentalPinHash: DIGEST_1234 }, ADULT, false],
    ['lock on without a PIN: it opens too', { parentalEnabled: true, parentalPinHash: '' }, ADULT, false],
    ['lock on: a category that is not adult opens', LOCKED, { category_id: '1', category_name: 'News' }, false],
    ['lock on: an adult category asks', LOCKED, ADULT, true],
    ['lock on: a category adult by its flag asks', LOCKED, { category_id: '5', category_name: 'Late Night', is_adult: 1 }, true],
  ])('%s', async (_label, settings, category, asks) => {
    m = await mountPage({ ...settings });
    const answer = m.lock.checkParentalCategory(category);
    // Read before any await, so the dialog has to open within the call itself and not in a later
    // step.
    expect(dialog().open).toBe(asks);
    if (!asks) {
      expect(await answer).toBe(true);
      return;
    }
    $('btnCancelParentalPin').click();
    expect(await answer).toBe(false);
    // Nothing is remembered: the next selection asks again.
    const again = m.lock.checkParentalCategory(category);
    await submitPin('1234');
    expect(await again).toBe(true);
  });
});

describe('lock switch and PIN button', () => {
  // Both are functions, so each assertion reads the page as it is at that moment and not as it was
  // at mount.
  const lockSwitch = () => $<HTMLInputElement>('toggleParentalControl').checked;
  const pinButton = () => $('btnConfigureParentalPin').textContent;

  it('turning on without a PIN asks for a new one; closing that dialog changes nothing', async () => {
    m = await mountPage();
    const cancelled = m.lock.setParentalEnabled(true);
    expect(dialog()).toMatchObject({ open: true, title: TEXT.setupTitle });
    $('btnCancelParentalPin').click();
    expect(await cancelled).toBe(false);
    // The lock is not switched on ahead of the answer: a cancelled set-up leaves the field as it
    // was and has written nothing that would need undoing.
    expect([m.lock.parentalEnabled, m.store.writes]).toEqual([false, []]);

    const saved = m.lock.setParentalEnabled(true);
    await submitPin('1234', '1234');
    expect(await saved).toBe(true);
    expect([m.lock.parentalEnabled, lockSwitch(), pinButton()]).toEqual([true, true, TEXT.change]);
  });

  it('turning on with a PIN set asks nothing', async () => {
    // Lock off with a PIN stored is an ordinary state: it is what turning the lock off leaves
    // behind, since the digest is kept.
    m = await mountPage({ parentalEnabled: false, parentalPinHash: DIGEST_1234 });
    expect(await m.lock.setParentalEnabled(true)).toBe(true);
    expect(dialog().open).toBe(false);
    expect(m.store.writes).toEqual([['parentalEnabled', true]]);
  });

  it('turning off asks for the current PIN: cancelling keeps the lock on, the right PIN turns it off and keeps the digest', async () => {
    m = await mountPage({ ...LOCKED });
    const cancelled = m.lock.setParentalEnabled(false);
    expect(dialog()).toMatchObject({ open: true, title: TEXT.verifyTitle });
    $('btnCancelParentalPin').click();
    expect(await cancelled).toBe(false);
    // Field and checkbox are compared together, because a refused change must not leave the switch
    // showing off while the lock is still on.
    expect([m.lock.parentalEnabled, lockSwitch()]).toEqual([true, true]);

    const off = m.lock.setParentalEnabled(false);
    await submitPin('1234');
    expect(await off).toBe(true);
    // The button still offers to change the PIN, as its text follows the stored digest and not the
    // state of the lock.
    expect([m.lock.parentalEnabled, m.lock.parentalPinHash, lockSwitch(), pinButton()]).toEqual([false, DIGEST_1234, false, TEXT.change]);
    expect(m.store.writes).toEqual([['parentalEnabled', false]]);
  });

  it('changing the PIN asks the old one, then the new one twice; cancelling the second keeps the old PIN', async () => {
    // The lock is off here, yet the old PIN is asked for: a stored digest is enough to require it.
    m = await mountPage({ parentalEnabled: false, parentalPinHash: DIGEST_1234 });
    const cancelled = m.lock.configureParentalPin();
    await submitPin('1234');
    // One call runs through two dialogs. Once the old PIN is accepted, the same dialog is open
    // again as a set-up, and the promise is still pending.
    expect(dialog()).toMatchObject({ open: true, title: TEXT.setupTitle, confirmShown: true });
    $('btnCloseParentalPinModal').click();
    expect(await cancelled).toBe(false);
    expect([m.lock.parentalPinHash, m.lock.parentalEnabled]).toEqual([DIGEST_1234, false]);

    const changed = m.lock.configureParentalPin();
    await submitPin('1234');
    await submitPin('5678', '5678');
    expect(await changed).toBe(true);
    expect(m.lock.parentalPinHash).not.toBe(DIGEST_1234);
    // Saving a new PIN also turns the lock on, although it was off when the change began.
    expect(m.lock.parentalEnabled).toBe(true);
    const check = m.lock.checkParentalCategory('XXX Movies');
    // The old PIN is tried first to show that the new digest replaced it and was not added beside
    // it.
    await submitPin('1234');
    expect(dialog()).toMatchObject({ open: true, error: TEXT.wrong });
    await submitPin('5678');
    expect(await check).toBe(true);
  });

  it('the PIN button reads the text that fits the stored PIN after every re-translation', async () => {
    m = await mountPage({ parentalEnabled: false, parentalPinHash: DIGEST_1234 });
    expect(pinButton()).toBe(TEXT.change);
    m.i18n.setLocale('en');
    expect(pinButton()).toBe(m.i18n.t('parental_pin_change_btn'));
    // Runs the re-translation directly, without a change of locale: the button has to keep the
    // text for a stored PIN after this path as well.
    m.i18n.updateDOM();
    expect(pinButton()).toBe(m.i18n.t('parental_pin_change_btn'));
    // Guards the two checks above: if both keys had the same English text, they would pass
    // whichever key the button used.
    expect(pinButton()).not.toBe(m.i18n.t('parental_pin_create_btn'));
  });
});

describe('border', () => {
  // The two marks the border leaves on the body. A removed attribute reads as null, which tells it
  // apart from one that is present but empty.
  const body = () => [document.body.classList.contains('rgb-border-enabled'), document.body.getAttribute('data-rgb-mode')];

  it('is applied at start-up from the settings, an unknown mode kept as stored and shown as the prism', async () => {
    m = await mountPage({ rgbBorderEnabled: true, rgbBorderMode: 'rainbow' });
    // At start-up the stored name goes onto the body unchanged, and just the select falls back to
    // the prism. A mode set through setRgbMode is treated otherwise: there an unknown name is
    // replaced before it is stored.
    expect(body()).toEqual([true, 'rainbow']);
    expect($<HTMLSelectElement>('selectRgbBorderMode').value).toBe('prism');
    expect($<HTMLInputElement>('toggleRgbBorder').checked).toBe(true);
  });

  it('a mode chosen while off is stored and takes effect when switched on; off removes both marks', async () => {
    m = await mountPage();
    expect(body()).toEqual([false, null]);
    expect(await m.lock.setRgbMode('gold_amber')).toBe(true);
    // The mode is already stored at this point, but the body stays unmarked until the border is
    // switched on, which then picks up 'gold_amber'.
    expect(body()).toEqual([false, null]);
    expect(await m.lock.setRgbEnabled(true)).toBe(true);
    expect(body()).toEqual([true, 'gold_amber']);
    expect(await m.lock.setRgbMode('neon')).toBe(true);
    expect(body()).toEqual([true, 'prism']);
    expect(await m.lock.setRgbEnabled(false)).toBe(true);
    expect(body()).toEqual([false, null]);
    // The whole log, in order: start-up wrote nothing, each setter wrote its own key alone, and
    // 'neon' reached the store as 'prism'. Switching off leaves the stored mode untouched.
    expect(m.store.writes).toEqual([
      ['rgbBorderMode', 'gold_amber'],
      ['rgbBorderEnabled', true],
      ['rgbBorderMode', 'prism'],
      ['rgbBorderEnabled', false],
    ]);
  });
});
