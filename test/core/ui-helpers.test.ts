// @vitest-environment happy-dom
// Escaping, toolbar buttons, volume fill, toasts and search matching.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppIcons } from '../../ui/core/icons';

/** Markup as the page serialises it once parsed. */
function asHtml(markup: string): string {
  // The glyph's markup and what `innerHTML` gives back may be spelled differently, for example a
  // self-closed tag written out with an end tag. Sending the expected markup through the parser
  // too leaves only real differences to fail a comparison.
  const t = document.createElement('template');
  t.innerHTML = markup;
  return t.innerHTML;
}
import {
  SearchUtils,
  escapeHtml,
  prepareSearchForms,
  setCtrlButtonIcon,
  showToast,
  syncVolumeSliderFill,
} from '../../ui/core/ui-helpers';

/**
 * Puts a small text service on `window.i18n`. A key missing from `dict` is answered with the key
 * itself, and `afterEach` takes the service away again.
 */
function withI18n(dict: Record<string, string>) {
  const t = (key: string, ...args: unknown[]) => {
    // `??` and not `||`: an empty translation has to stay empty here, or the case that tests it
    // would receive the key instead.
    let text = dict[key] ?? key;
    // The pattern has no `g` flag, so each argument fills the first placeholder still left: `%s of
    // %d` with 1 and 2 becomes `1 of 2`.
    for (const a of args) text = text.replace(/%[sd]/, String(a));
    return text;
  };
  Object.assign(window, { i18n: { t } });
}
// The tests share one window, so the text service, the toast container and fake timers would
// otherwise leak into the next test.
afterEach(() => {
  delete (window as { i18n?: unknown }).i18n;
  document.body.replaceChildren();
  vi.useRealTimers();
});

it('publishes the helpers as page globals', () => {
  // `toBe` compares identity: the global has to be the very function the module exports, not a
  // wrapper around it.
  expect(window.showToast).toBe(showToast);
  expect(window.SearchUtils).toBe(SearchUtils);
  expect(window.escapeHtml).toBe(escapeHtml);
  expect(window.AppIcons).toBe(AppIcons);
  expect(typeof window.SplitFoldHelper?.init).toBe('function');
  expect(typeof window.bindQuickAccessAccordion).toBe('function');
});

describe('escapeHtml', () => {
  // Null and undefined become empty text while 0 stays `0`, so a plain falsy check would not do.
  // The `&amp;` row shows that text already escaped is escaped again, which means a caller must
  // escape exactly once.
  it.each([
    [null, ''],
    [undefined, ''],
    [5, '5'],
    [0, '0'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['&amp;', '&amp;amp;'],
    ['<img src=x onerror="a()">', '&lt;img src=x onerror=&quot;a()&quot;&gt;'],
    ["l'été", 'l&#39;été'],
  ])('%j -> %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });

  it('is safe as element text and inside a quoted attribute', () => {
    // Starts with a quote and `>` to try to end the attribute and the tag, and finishes inside an
    // open single-quoted attribute.
    const nasty = `"><script>x()</script><b title='`;
    const host = document.createElement('div');
    host.innerHTML = `<span title="${escapeHtml(nasty)}">${escapeHtml(nasty)}</span>`;
    // A single child means that no part of the string became an element; the two reads below then
    // show that parsing restores the exact original.
    expect(host.children).toHaveLength(1);
    expect(host.querySelector('span')?.getAttribute('title')).toBe(nasty);
    expect(host.querySelector('span')?.textContent).toBe(nasty);
  });
});

describe('setCtrlButtonIcon', () => {
  function button(withIcoSlot = true) {
    const b = document.createElement('button');
    // The slot starts with `old` and the pause key, so a test can tell a part that was left alone
    // from one that was rewritten.
    if (withIcoSlot) b.innerHTML = '<span class="ctrl-ico">old</span><span class="ctrl-lbl" data-i18n="ctrl_lbl_pause">Pause</span>';
    return b;
  }

  it('fills the icon slot with the glyph and the label from the key, marking it for re-translation', () => {
    withI18n({ ctrl_lbl_play: 'Play' });
    const b = button();
    setCtrlButtonIcon(b, 'playerPlay', 'ctrl_lbl_play', 'Lecture');
    expect(b.querySelector('.ctrl-ico')?.innerHTML).toBe(asHtml(AppIcons.playerPlay()));
    expect(b.querySelector('.ctrl-lbl')?.textContent).toBe('Play');
    expect(b.querySelector('.ctrl-lbl')?.getAttribute('data-i18n')).toBe('ctrl_lbl_play');
  });

  // Columns are the case, the dictionary (null installs no text service), the key, the fallback
  // and the expected label.
  it.each([
    ['no text service', null, 'ctrl_lbl_play', 'Lecture', 'Lecture'],
    ['an empty translation', { ctrl_lbl_play: '' }, 'ctrl_lbl_play', 'Lecture', 'Lecture'],
    // Only an empty translation falls back: a service that answers the key itself is shown as it answers.
    ['a service that answers the key itself', {}, 'ctrl_lbl_play', 'Lecture', 'ctrl_lbl_play'],
    ['no key: the fallback as given', { ctrl_lbl_play: 'Play' }, null, '01:02:03', '01:02:03'],
    ['a key and no fallback, untranslated', null, 'ctrl_lbl_play', null, ''],
  ])('label with %s', (_label, dict, key, fallback, expected) => {
    if (dict) withI18n(dict);
    const b = button();
    setCtrlButtonIcon(b, 'playerStop', key, fallback);
    expect(b.querySelector('.ctrl-lbl')?.textContent).toBe(expected);
    // Without a key the label keeps the `data-i18n` it had, here the pause key from `button()`.
    expect(b.querySelector('.ctrl-lbl')?.getAttribute('data-i18n')).toBe(key ?? 'ctrl_lbl_pause');
  });

  it('a key that names no glyph keeps the icon but still sets the label', () => {
    const b = button();
    setCtrlButtonIcon(b, 'noSuchGlyph', null, 'Son');
    expect(b.querySelector('.ctrl-ico')?.innerHTML).toBe('old');
    expect(b.querySelector('.ctrl-lbl')?.textContent).toBe('Son');
  });

  it('without an icon slot the glyph becomes the whole content; without labels nothing else changes', () => {
    const b = button(false);
    b.textContent = 'x';
    // Key and fallback are left out, and the old text `x` has to give way to the glyph. A null
    // button, tried next, is ignored.
    setCtrlButtonIcon(b, 'playerPause');
    expect(b.innerHTML).toBe(asHtml(AppIcons.playerPause()));
    expect(() => setCtrlButtonIcon(null, 'playerPause')).not.toThrow();
  });
});

describe('syncVolumeSliderFill', () => {
  // Type and attributes are set before the properties because a range input fits its value to its
  // limits; a value set first would be judged by the default ones.
  function slider(attrs: Record<string, string>, props: Partial<Record<'value' | 'min' | 'max', string>> = {}) {
    const s = document.createElement('input');
    s.type = 'range';
    for (const [k, v] of Object.entries(attrs)) s.setAttribute(k, v);
    for (const [k, v] of Object.entries(props)) (s as unknown as Record<string, string>)[k] = v;
    return s;
  }
  const fill = (s: HTMLInputElement) => s.style.getPropertyValue('--vol-pct');

  // The fill is the share of the span with one decimal. In the last row the span 0.5 is raised to
  // 1, so 0.25 gives 25.0% and not 50.0%.
  it.each([
    ['0 to 1 at 0.45', { min: '0', max: '1', step: 'any' }, { value: '0.45' }, '45.0%'],
    ['0 to 100 at 30', { min: '0', max: '100' }, { value: '30' }, '30.0%'],
    ['defaults 0..100', {}, { value: '62.5' }, '62.5%'],
    ['a span below 1 counts as 1', { min: '0', max: '0.5', step: 'any' }, { value: '0.25' }, '25.0%'],
  ])('%s', (_label, attrs, props, expected) => {
    const s = slider(attrs, props);
    syncVolumeSliderFill(s);
    expect(fill(s)).toBe(expected);
  });

  it('reads the live value property, not the value attribute', () => {
    // Assigning `value` afterwards leaves the attribute at 100, so reading the attribute would
    // give 100.0%.
    const s = slider({ min: '0', max: '100', value: '100' });
    s.value = '20';
    syncVolumeSliderFill(s);
    expect(fill(s)).toBe('20.0%');
  });

  it.each([
    [150, '100.0%'],
    [-5, '0.0%'],
  ])('holds %s to the range', (value, expected) => {
    // A plain object: an input element would clamp the value itself.
    const values: Record<string, string> = {};
    const fake = { value, min: 0, max: 100, style: { setProperty: (k: string, v: string) => (values[k] = v) } };
    syncVolumeSliderFill(fake);
    expect(values['--vol-pct']).toBe(expected);
  });
});

describe('showToast', () => {
  function container() {
    const c = document.createElement('div');
    c.id = 'toastContainer';
    document.body.append(c);
    return c;
  }

  it('does nothing without the container', () => {
    expect(() => showToast('hello', 'error')).not.toThrow();
    expect(document.querySelector('.toast-notification')).toBeNull();
  });

  it('shows the message as text with its kind, fades at 2600 ms and is gone at 2860 ms', () => {
    vi.useFakeTimers();
    const c = container();
    showToast('<b>Saved</b>', 'success');
    const toast = c.firstElementChild as HTMLElement;
    expect([...toast.classList]).toEqual(['toast-notification', 'success']);
    expect(toast.textContent).toBe('<b>Saved</b>');
    expect(toast.children).toHaveLength(0);

    // Stops 1 ms short of each limit and then steps onto it: 2599 + 1 = 2600 for the fade, then
    // 259 + 1 more = 2860 for the removal. The 0.25 s transition thus ends 10 ms before the
    // element goes.
    vi.advanceTimersByTime(2599);
    expect(toast.style.opacity).toBe('');
    vi.advanceTimersByTime(1);
    expect(toast.style.opacity).toBe('0');
    expect(toast.style.transition).toContain('0.25s');
    vi.advanceTimersByTime(259);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.isConnected).toBe(false);
  });

  // The toasts start at 0, 500 and 1000 ms and each keeps its own clock, so they leave at 2860,
  // 3360 and 3860 ms.
  it('stacks toasts newest last and removes them one by one', () => {
    vi.useFakeTimers();
    const c = container();
    showToast('one');
    vi.advanceTimersByTime(500);
    showToast('two', 'warning');
    vi.advanceTimersByTime(500);
    showToast('three', 'error');
    const texts = () => [...c.children].map((t) => t.textContent);
    expect(texts()).toEqual(['one', 'two', 'three']);
    // The first toast was given no kind, which makes it `info`.
    expect(c.children[0].classList.contains('info')).toBe(true);

    vi.advanceTimersByTime(1860); // 2860 ms after the first
    expect(texts()).toEqual(['two', 'three']);
    vi.advanceTimersByTime(500);
    expect(texts()).toEqual(['three']);
    vi.advanceTimersByTime(500);
    expect(texts()).toEqual([]);
  });
});

describe('SearchUtils', () => {
  // Case and accents are dropped, and a run of separators or white space becomes one space, with
  // none left at the ends. A leading byte order mark disappears as well, and a number is treated
  // as its text.
  it.each([
    ['Télé-Matin (HD)', 'tele matin hd'],
    ['  Ça   va | BIEN_2:1/x.y[z]  ', 'ca va bien 2 1 x y z'],
    ['\uFEFFNews\n\tHD', 'news hd'],
    ['Ñandú', 'nandu'],
    ['--__..', ''],
    [42, '42'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('normalize(%j) = %j', (input, expected) => {
    expect(SearchUtils.normalize(input)).toBe(expected);
  });

  // The steps are 1000 for the whole name, 750 for its beginning, 500 when each query word begins
  // some word of the name in whatever order, and 200 when a word is found merely inside another.
  // The weakest word decides: `sport ews` gets 200. A word found nowhere gives -1, and an empty
  // query 0.
  it.each([
    ['sport news hd', 1000],
    ['SPORT-NEWS (HD)', 1000],
    ['sport', 750],
    ['sport ne', 750],
    ['news sport', 500],
    ['hd spo', 500],
    ['ews', 200],
    ['sport ews', 200],
    ['movie', -1],
    ['sport movie', -1],
    ['', 0],
    ['  ', 0],
  ])('score("Sport News HD", %j) = %d', (query, expected) => {
    expect(SearchUtils.score('Sport News HD', query)).toBe(expected);
  });

  // In `Anews News` the first `news` sits inside a word and the second begins one, so a search
  // that stopped at the first hit would give 200 instead of 500.
  it.each([
    ['Anews News', 'news', 500],
    ['Anews', 'news', 200],
    ['News Anews', 'anews', 500],
    ['Ciné-Club Nuit', 'club ciné', 500],
    ['Ciné-Club Nuit', 'lub nuit', 200],
  ])('score(%j, %j) = %d', (name, query, expected) => {
    expect(SearchUtils.score(name, query)).toBe(expected);
  });

  // Anything remembered from one query must not colour the answer to the next, hence the
  // alternating queries and the second round.
  it('scores the same on repeated calls and across interleaved queries', () => {
    const names = ['Sport News HD', 'News 24', 'Sportif', 'Téléfoot'];
    const first = names.map((n) => [SearchUtils.score(n, 'sport'), SearchUtils.score(n, 'news')]);
    const again = names.map((n) => [SearchUtils.score(n, 'sport'), SearchUtils.score(n, 'news')]);
    expect(again).toEqual(first);
    expect(first).toEqual([
      [750, 500],
      [-1, 750],
      [750, -1],
      [-1, -1],
    ]);
    expect(SearchUtils.score('Téléfoot', 'TELE')).toBe(750);
  });

  // An empty query matches, in line with its score of 0; a no-match is the -1 of `score`.
  it.each([
    ['news sport', true],
    ['', true],
    ['HD', true],
    ['news movie', false],
    ['spor   hd', true],
  ])('matches("Sport News HD", %j) = %s', (query, expected) => {
    expect(SearchUtils.matches('Sport News HD', query)).toBe(expected);
  });

  it('tokenize splits the normalised query', () => {
    expect(SearchUtils.tokenize(' Télé-Matin  HD ')).toEqual(['tele', 'matin', 'hd']);
    // Separators alone give an empty list, not a list holding one empty word.
    expect(SearchUtils.tokenize(' - ')).toEqual([]);
  });

  it('debounce runs once, wait ms after the last of a burst, with its arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const run = SearchUtils.debounce(fn, 120);
    // Calls fall at 0, 50, 100, 150 and 200 ms, each restarting the wait. The loop ends at 250, 50
    // ms after the last call, so 69 more make 119 and one more reaches 120.
    for (let i = 1; i <= 5; i++) {
      run(`q${i}`, i);
      vi.advanceTimersByTime(50);
    }
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(69);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith('q5', 5);
  });

  it('debounce waits 130 ms by default', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    SearchUtils.debounce(fn)();
    vi.advanceTimersByTime(129);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('prepareSearchForms', () => {
  /** Idle periods the test hands out: each gives `budget` looks at the time left. */
  function idleByHand() {
    const waiting: Array<(timeLeft: () => number) => void> = [];
    return {
      schedule: (step: (timeLeft: () => number) => void) => void waiting.push(step),
      idle(budget: number) {
        // `left--` hands out the value before lowering it: `idle(1)` answers 2, then 1, then 0.
        let left = budget + 1;
        // Takes the oldest step off the queue before running it, so a step scheduled meanwhile
        // waits for the next `idle`. With an empty queue nothing happens.
        waiting.shift()?.(() => left--);
      },
      get waiting() {
        return waiting.length;
      },
    };
  }
  // 600 names do not divide evenly into slices of 250, so the last slice is a short one of 100.
  const items = (prefix: string) => Array.from({ length: 600 }, (_, i) => ({ name: `${prefix} ${i}` }));

  it('works through the names a slice per idle period and asks each once', () => {
    const asked: string[] = [];
    const idle = idleByHand();
    // The name reader logs each request and returns the name; the log is still empty right after
    // the call because work starts with the first idle period.
    prepareSearchForms('live', items('Prep'), (item) => (asked.push(item.name), item.name), idle.schedule);
    expect(asked).toEqual([]);
    idle.idle(1);
    expect(asked).toHaveLength(250);
    while (idle.waiting) idle.idle(10);
    expect(new Set(asked).size).toBe(600);
    expect(SearchUtils.normalize('Prep 599')).toBe('prep 599');
  });

  it('a later list of the same screen takes over; another screen\'s goes on', () => {
    const asked: string[] = [];
    const idle = idleByHand();
    const nameOf = (item: { name: string }) => (asked.push(item.name), item.name);
    prepareSearchForms('live', items('Old'), nameOf, idle.schedule);
    prepareSearchForms('movies', items('Film'), nameOf, idle.schedule);
    // The queue is served oldest first, so this runs one slice of `Old`. The `New` list then
    // replaces it, and the 350 names left of `Old` are not asked for, while `Film` completes its
    // 600.
    idle.idle(1);
    prepareSearchForms('live', items('New'), nameOf, idle.schedule);
    while (idle.waiting) idle.idle(10);
    const count = (prefix: string) => asked.filter((name) => name.startsWith(prefix)).length;
    expect([count('Old'), count('Film'), count('New')]).toEqual([250, 600, 600]);
  });
});
