// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioEqualizer } from '../../ui/playback/audio-equalizer';
import { StreamTelemetry } from '../../ui/playback/stream-telemetry';
import { PlayerToolbarHelper } from '../../ui/playback/toolbar-popover';
import { elementAudioRows, elementTextRows, hlsAudioRows, hlsSubtitleRows, singleAudioLine } from '../../ui/playback/track-rules';

/**
 * A track name that would create an img element if it were inserted as HTML. The audio popover has
 * to show it as literal text.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

describe('track rows', () => {
  it.each([
    ['names first, then languages, then numbered', [{ name: 'English', lang: 'en' }, { lang: 'fr' }, {}], 1, [['English', false], ['fr', true], ['Audio 3', false]]],
    ['three tracks without names or languages', [{}, { name: '  ' }, { lang: '' }], 0, [['Audio 1', true], ['Audio 2', false], ['Audio 3', false]]],
  ])('HLS audio: %s', (_name, tracks, current, rows) => {
    // The number in a made-up label is the track's position counted from 1, so the third track is
    // "Audio 3" even when the two before it have names. A name of blanks and an empty language
    // count as missing.
    expect(hlsAudioRows(tracks, current).map((r) => [r.label, r.active])).toEqual(rows);
  });

  it('HLS subtitles start with the off row, current when the track is −1', () => {
    expect(hlsSubtitleRows([{ name: 'Deutsch' }, {}], -1, 'Désactivés').map((r) => [r.label, r.active])).toEqual([
      ['Désactivés', true],
      ['Deutsch', false],
      ['Track 2', false],
    ]);
    // The off row shifts the list by one: track 0 is the second row, so that is the one marked
    // here.
    expect(hlsSubtitleRows([{ lang: 'es' }], 0, 'Off').map((r) => r.active)).toEqual([false, true]);
  });

  it('the element\'s own lists mark the enabled audio and the showing text track', () => {
    expect(elementAudioRows([{ label: '', language: 'de', enabled: false }, { label: 'Director', enabled: true }, {}]).map((r) => [r.label, r.active])).toEqual([
      ['de', false],
      ['Director', true],
      ['Audio 3', false],
    ]);
    // A text track in mode "hidden" is loaded but not displayed, so it is not marked; "showing"
    // alone counts as current.
    expect(elementTextRows([{ label: 'FR', mode: 'disabled' }, { language: 'en', mode: 'showing' }, { mode: 'hidden' }]).map((r) => [r.label, r.active])).toEqual([
      ['FR', false],
      ['en', true],
      ['Sub 3', false],
    ]);
  });

  it.each([
    ['mp4a.40.2', 'Une seule piste audio détectée (mp4a.40.2)'],
    ['', 'Une seule piste audio détectée'],
    [undefined, 'Une seule piste audio détectée'],
  ])('the single track line with codec %j', (codec, text) => {
    expect(singleAudioLine('Une seule piste audio détectée', codec)).toBe(text);
  });
});

/** An HLS library instance as far as the popovers read and set it. */
function fakeHls(audio: object[], subs: object[] = []) {
  // Plain fields are enough, because the popover reads the lists and reports a choice by writing a
  // track number. The tests read that number back. Subtitles start at -1, which stands for off.
  return { audioTracks: audio, audioTrack: 0, subtitleTracks: subs, subtitleTrack: -1 };
}

let popover: HTMLElement;
let video: HTMLVideoElement;
/**
 * Reads the rows from the live DOM as name, mark and active state. A row without a mark element
 * reads as an empty string, so both kinds of row compare in the same way. It is evaluated on every
 * call and sees the content of that moment.
 */
const rows = () => [...popover.querySelectorAll('.popover-option')].map((r) => [r.querySelector('.popover-option-name')?.textContent, r.querySelector('.popover-option-mark')?.textContent ?? '', r.classList.contains('active')]);
const title = () => popover.querySelector('.popover-header .popover-title')?.textContent;
/**
 * Finds the row by its exact label. If no row matches, the call throws, so a wrong label fails the
 * test instead of passing unnoticed.
 */
const click = (label: string) => [...popover.querySelectorAll<HTMLElement>('.popover-option')].find((r) => r.querySelector('.popover-option-name')?.textContent === label)!.click();

beforeEach(() => {
  // New elements for every test keep listeners, classes and the active key from leaking into the
  // next one. It also matters for the properties that some tests define on the video: they are not
  // configurable and could not be redefined on the same element.
  document.body.innerHTML = '<div id="pop" class="toolbar-popover"></div><video id="v"></video><div id="panel" class="stream-stats-overlay"></div>';
  popover = document.getElementById('pop')!;
  video = document.getElementById('v') as HTMLVideoElement;
});

describe('popover opening', () => {
  it('a second click on the same button closes it; another button switches the content and keeps it open', () => {
    const hls = fakeHls([{ name: 'English' }]);
    const audio = (p: HTMLElement) => PlayerToolbarHelper.renderAudioPopover(p, hls as never, video, null);
    const eq = (p: HTMLElement) => PlayerToolbarHelper.renderEqPopover(p, new AudioEqualizer(null), null, null);
    PlayerToolbarHelper.togglePopover(popover, 'audio', audio);
    // The active key is what tells a second click on the same button from a click on another one,
    // so it is checked together with the visibility and the title.
    expect([popover.classList.contains('visible'), popover.dataset.activeKey, title()]).toEqual([true, 'audio', '((•)) Pistes Audio']);
    PlayerToolbarHelper.togglePopover(popover, 'eq', eq);
    expect([popover.classList.contains('visible'), popover.dataset.activeKey, title()]).toEqual([true, 'eq', '📊 Audio EQ & Diagnostics']);
    // One header after two renderings shows that the new content replaced the old instead of being
    // added below it.
    expect(popover.querySelectorAll('.popover-header')).toHaveLength(1);
    PlayerToolbarHelper.togglePopover(popover, 'eq', eq);
    expect(popover.classList.contains('visible')).toBe(false);
    // Opened again, it is built from the lists of that moment.
    hls.audioTracks.push({ name: 'Français' });
    PlayerToolbarHelper.togglePopover(popover, 'audio', audio);
    expect(rows().map((r) => r[0])).toEqual(['English', 'Français']);
    popover.querySelector<HTMLElement>('.rec-mini-btn')!.click();
    expect(popover.classList.contains('visible')).toBe(false);
    // Without a popover element the call must simply return; the test passes if nothing is thrown.
    PlayerToolbarHelper.togglePopover(null, 'audio', audio);
  });
});

describe('audio popover', () => {
  it('lists the HLS tracks with the current one marked; a choice sets the track and closes', () => {
    const hls = fakeHls([{ name: MARKUP, lang: 'en' }, { lang: 'fr' }, {}]);
    PlayerToolbarHelper.togglePopover(popover, 'audio', (p) => PlayerToolbarHelper.renderAudioPopover(p, hls as never, video, null));
    expect(rows()).toEqual([
      [MARKUP, '✓', true],
      ['fr', '', false],
      ['Audio 3', '', false],
    ]);
    // The label matched as text above; this confirms that the markup in it produced no element.
    expect(popover.querySelector('img')).toBeNull();
    click('fr');
    expect(hls.audioTrack).toBe(1);
    expect(popover.classList.contains('visible')).toBe(false);
  });

  it('without HLS tracks uses the element\'s own, enabling the chosen one alone', () => {
    const tracks = [{ label: 'Main', language: 'en', enabled: true }, { label: '', language: 'de', enabled: false }];
    // Defined on this one element, so that its audio list is the plain array the test can inspect
    // afterwards. The empty HLS list below is what makes the popover turn to it.
    Object.defineProperty(video, 'audioTracks', { value: tracks });
    PlayerToolbarHelper.renderAudioPopover(popover, fakeHls([]) as never, video, null);
    expect(rows()).toEqual([['Main', '✓', true], ['de', '', false]]);
    click('de');
    // Choosing "de" has to switch "Main" off as well, since the element's list has one flag per
    // track and no single current number.
    expect(tracks.map((t) => t.enabled)).toEqual([false, true]);
  });

  it('with no list says there is one track, with the codec the statistics know', () => {
    const telemetry = new StreamTelemetry({ video });
    telemetry.mediaInfo.audioCodec = 'mp4a.40.2';
    PlayerToolbarHelper.renderAudioPopover(popover, null, video, telemetry);
    expect(rows()).toEqual([['Une seule piste audio détectée (mp4a.40.2)', '', true]]);
    // The line is marked active but is not a button: with one track there is nothing to choose.
    expect(popover.querySelector('button.popover-option')).toBeNull();
  });
});

describe('subtitle popover', () => {
  it('HLS subtitles: the off row first; a choice sets the track', () => {
    const hls = fakeHls([], [{ name: 'Deutsch' }, {}]);
    PlayerToolbarHelper.renderSubtitlesPopover(popover, hls as never, video);
    expect(title()).toBe('💬 Sous-titres');
    expect(rows()).toEqual([['Désactivés', '✓', true], ['Deutsch', '', false], ['Track 2', '', false]]);
    click('Track 2');
    // "Track 2" is the third row but track number 1, because the off row is not a track. Moving
    // away from -1 first also makes the return to -1 below a real change.
    expect(hls.subtitleTrack).toBe(1);
    PlayerToolbarHelper.renderSubtitlesPopover(popover, hls as never, video);
    click('Désactivés');
    expect(hls.subtitleTrack).toBe(-1);
  });

  it('the element\'s text tracks have no off row; choosing one shows it and disables the other', () => {
    const tracks = [{ label: 'FR', mode: 'disabled' }, { label: 'EN', mode: 'showing' }];
    Object.defineProperty(video, 'textTracks', { value: tracks });
    PlayerToolbarHelper.renderSubtitlesPopover(popover, null, video);
    expect(rows()).toEqual([['FR', '', false], ['EN', '✓', true]]);
    click('FR');
    expect(tracks.map((t) => t.mode)).toEqual(['showing', 'disabled']);
  });

  it('with no list says so, on a grey row that is not the current choice', () => {
    PlayerToolbarHelper.renderSubtitlesPopover(popover, null, video);
    // Unlike the single audio line, this row is not active: it reports that nothing was found, not
    // a current choice.
    expect(rows()).toEqual([['Aucun sous-titre intégré détecté', '', false]]);
  });
});

describe('equaliser popover', () => {
  it('the statistics switch reads the panel, toggles it, redraws it and closes', () => {
    const panel = document.getElementById('panel')!;
    const telemetry = new StreamTelemetry({ video, statsOverlayEl: panel });
    // The spy still runs the real method, so the overlay is drawn as well as counted.
    const redraw = vi.spyOn(telemetry, 'renderStatsOverlay');
    // The content is rendered anew at each opening, which is how the switch can read ON the second
    // time: its state comes from the panel's "visible" class.
    const open = () => PlayerToolbarHelper.togglePopover(popover, 'eq', (p) => PlayerToolbarHelper.renderEqPopover(p, new AudioEqualizer(null), telemetry, panel));
    open();
    expect(rows()[0]).toEqual(['📈 Statistiques du flux en temps réel', 'OFF', false]);
    click('📈 Statistiques du flux en temps réel');
    expect(panel.classList.contains('visible')).toBe(true);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(popover.classList.contains('visible')).toBe(false);
    open();
    expect(rows()[0]).toEqual(['📈 Statistiques du flux en temps réel', 'ON', true]);
    click('📈 Statistiques du flux en temps réel');
    expect(panel.classList.contains('visible')).toBe(false);
  });

  it('sliders set a custom gain and keep the popover open; presets apply and close', () => {
    // One equaliser serves all openings in this test, so gains set in one must show up in the
    // next.
    const eq = new AudioEqualizer(null);
    const setBands = vi.spyOn(eq, 'setBands');
    const open = () => PlayerToolbarHelper.togglePopover(popover, 'eq', (p) => PlayerToolbarHelper.renderEqPopover(p, eq, null, null));
    open();
    const sliders = () => [...popover.querySelectorAll<HTMLInputElement>('.eq-slider-row')].map((r) => [r.children[0].textContent, (r.children[1] as HTMLInputElement).value, r.children[2].textContent]);
    const presets = () => [...popover.querySelectorAll('.eq-preset-btn')].map((b) => [b.textContent, b.classList.contains('active')]);
    expect(sliders()).toEqual([['Bass', '0', '0dB'], ['Mid', '0', '0dB'], ['Treble', '0', '0dB']]);
    expect(presets()).toEqual([['Normal', true], ['Cinéma', false], ['Sport', false], ['Voix', false]]);
    const bass = popover.querySelector<HTMLInputElement>('.eq-slider[data-band="bass"]')!;
    expect([bass.min, bass.max, bass.step]).toEqual(['-10', '10', '1']);

    bass.value = '-10';
    // Setting the value from code fires no event, so the input event a user's drag would cause is
    // sent by hand.
    bass.dispatchEvent(new Event('input'));
    expect(setBands).toHaveBeenLastCalledWith(-10, 0, 0, 'custom');
    expect(sliders()[0]).toEqual(['Bass', '-10', '-10dB']);
    // A custom gain belongs to none of the presets, so no button may stay highlighted.
    expect(presets().some(([, active]) => active)).toBe(false);
    expect(popover.classList.contains('visible')).toBe(true);

    PlayerToolbarHelper.closePopover(popover);
    open();
    // The popover was closed and built again, so the -10 must come from the equaliser and not from
    // the old slider.
    expect(sliders()[0]).toEqual(['Bass', '-10', '-10dB']);
    expect(presets().some(([, active]) => active)).toBe(false);
    popover.querySelector<HTMLElement>('.eq-preset-btn[data-preset="cinema"]')!.click();
    expect(eq.gains).toEqual({ bass: 5, mid: -1, treble: 3, preset: 'cinema' });
    expect(popover.classList.contains('visible')).toBe(false);
    open();
    expect(sliders().map((s) => s[2])).toEqual(['5dB', '-1dB', '3dB']);
    expect(presets()[1]).toEqual(['Cinéma', true]);
  });
});
