// One popover per embedded player, over the bottom right of its video: the
// audio tracks, the subtitles, or the equaliser with the statistics switch.
// Its content is built anew at each opening from the lists of that moment.
import { tr } from '../core/ui-helpers';
import { el } from '../views/browse/dom';
import { EQ_PRESETS, type AudioEqualizer, type EqBand, type EqPresetName } from './audio-equalizer';
import type { HlsInstance } from './engines/libs';
import type { StreamTelemetry } from './stream-telemetry';
import { elementAudioRows, elementTextRows, hlsAudioRows, hlsSubtitleRows, singleAudioLine, type TrackRow } from './track-rules';

export type PopoverKind = 'audio' | 'subs' | 'eq';

/**
 * Typed by hand because audioTracks is not offered by every browser; enabled is the field written
 * to switch tracks.
 */
interface ElementAudioTrack {
  label?: string;
  language?: string;
  enabled: boolean;
}

/**
 * Maps each preset to its dictionary key. The Record type makes the compiler refuse a preset that
 * has no label here.
 */
const PRESET_KEYS: Record<EqPresetName, 'eq_normal' | 'eq_cinema' | 'eq_sport' | 'eq_voice'> = {
  normal: 'eq_normal',
  cinema: 'eq_cinema',
  sport: 'eq_sport',
  voice: 'eq_voice',
};
/**
 * The order here is the order of the sliders, and the first item of each pair is the key read from
 * and written to the gains.
 */
const BAND_LABELS: ReadonlyArray<[EqBand, string]> = [
  ['bass', 'Bass'],
  ['mid', 'Mid'],
  ['treble', 'Treble'],
];

function header(popover: HTMLElement, title: string): HTMLElement {
  const close = el('button', { class: 'rec-mini-btn', text: '✕', attrs: { type: 'button' } });
  close.addEventListener('click', () => PlayerToolbarHelper.closePopover(popover));
  return el('div', { class: 'popover-header' }, [el('span', { class: 'popover-title', text: title }), close]);
}

/** A choosable row; the click runs the choice, then closes the popover. */
function option(popover: HTMLElement, row: TrackRow, choose: () => void, mark: string = row.active ? '✓' : ''): HTMLElement {
  const node = el('button', { class: `popover-option${row.active ? ' active' : ''}`, attrs: { type: 'button' } }, [
    el('span', { class: 'popover-option-name', text: row.label }),
    el('span', { class: 'popover-option-mark', text: mark }),
  ]);
  // The choice runs while the popover is still open, and closing only hides it: the rows stay in
  // place until the next opening replaces them.
  node.addEventListener('click', () => {
    choose();
    PlayerToolbarHelper.closePopover(popover);
  });
  return node;
}

/**
 * A plain div without a click handler, for a line that informs and offers no choice.
 */
function staticLine(text: string, active: boolean): HTMLElement {
  return el('div', { class: `popover-option is-static${active ? ' active' : ''}` }, [el('span', { class: 'popover-option-name', text })]);
}

/**
 * Copies array-like browser lists into a real array so forEach works; null or a value without a
 * length gives an empty array. The track objects are shared with the source, so writing to them
 * acts on the player.
 */
function listOf<T>(list: ArrayLike<T> | null | undefined): T[] {
  return list && typeof list.length === 'number' ? Array.from(list) : [];
}

export const PlayerToolbarHelper = {
  closePopover(popover: HTMLElement | null | undefined): void {
    popover?.classList.remove('visible');
  },

  togglePopover(popover: HTMLElement | null | undefined, kind: PopoverKind, build: (popover: HTMLElement) => void): void {
    if (!popover) return;
    // Both tests are needed. The kind stays recorded after a close, so the kind alone would make
    // the next click close a hidden popover; visibility alone would make a click on another button
    // close it instead of switching content.
    if (popover.classList.contains('visible') && popover.dataset.activeKey === kind) {
      popover.classList.remove('visible');
      return;
    }
    popover.dataset.activeKey = kind;
    popover.replaceChildren();
    build(popover);
    popover.classList.add('visible');
  },

  // Tries the sources in order: tracks of the HLS engine, then those of the video element, then a
  // fixed line that can carry the codec known to telemetry. The first non-empty list ends the
  // search.
  renderAudioPopover(popover: HTMLElement, hls: HlsInstance | null | undefined, video: HTMLVideoElement | null | undefined, telemetry: StreamTelemetry | null | undefined): void {
    popover.append(header(popover, `((•)) ${tr('audio_tracks')}`));
    const hlsTracks = listOf(hls?.audioTracks);
    if (hls && hlsTracks.length > 0) {
      // The row position is used as the track index, so rows must keep the order of the track
      // list.
      hlsAudioRows(hlsTracks, hls.audioTrack).forEach((row, i) => popover.append(option(popover, row, () => { hls.audioTrack = i; })));
      return;
    }
    const own = listOf((video as unknown as { audioTracks?: ArrayLike<ElementAudioTrack> } | null)?.audioTracks);
    if (own.length > 0) {
      elementAudioRows(own).forEach((row, i) =>
        popover.append(option(popover, row, () => own.forEach((track, j) => { track.enabled = j === i; }))),
      );
      return;
    }
    popover.append(staticLine(singleAudioLine(tr('no_audio_tracks'), telemetry?.mediaInfo.audioCodec), true));
  },

  renderSubtitlesPopover(popover: HTMLElement, hls: HlsInstance | null | undefined, video: HTMLVideoElement | null | undefined): void {
    popover.append(header(popover, `💬 ${tr('subtitles')}`));
    const hlsTracks = listOf(hls?.subtitleTracks);
    if (hls && hlsTracks.length > 0) {
      // The first row switches subtitles off, hence the shift by one: row 0 sets -1, which hls.js
      // takes as no subtitles, and row 1 sets track 0.
      hlsSubtitleRows(hlsTracks, hls.subtitleTrack, tr('subtitles_off')).forEach((row, i) =>
        popover.append(option(popover, row, () => { hls.subtitleTrack = i - 1; })),
      );
      return;
    }
    const own = listOf(video?.textTracks);
    if (own.length > 0) {
      // Picking a row shows that track and disables the others, so two subtitles are not drawn at
      // once.
      elementTextRows(own).forEach((row, i) =>
        popover.append(option(popover, row, () => own.forEach((track, j) => { track.mode = j === i ? 'showing' : 'disabled'; }))),
      );
      return;
    }
    popover.append(staticLine(tr('no_subtitles'), false));
  },

  renderEqPopover(popover: HTMLElement, eq: AudioEqualizer | null | undefined, telemetry: StreamTelemetry | null | undefined, statsPanel: HTMLElement | null | undefined): void {
    popover.append(header(popover, '📊 Audio EQ & Diagnostics'));
    // Read once at opening, which is enough because a click on the row also closes the popover.
    const shown = !!statsPanel?.classList.contains('visible');
    popover.append(
      option(popover, { label: `📈 ${tr('stream_stats')}`, active: shown }, () => {
        // The class must change before the redraw, since renderStatsOverlay returns early on a
        // panel that is not visible.
        statsPanel?.classList.toggle('visible');
        telemetry?.renderStatsOverlay();
      }, shown ? 'ON' : 'OFF'),
    );
    // Without an equaliser the sliders start flat at 0 dB and the normal preset is marked.
    const gains = eq?.gains ?? { bass: 0, mid: 0, treble: 0, preset: 'normal' };
    // Declared ahead of the sliders because their handlers clear the marks of these buttons; it is
    // filled further down, before any slider can be moved.
    const presetButtons: HTMLElement[] = [];
    for (const [band, label] of BAND_LABELS) {
      const value = el('span', { class: 'eq-slider-val', text: `${gains[band]}dB` });
      const slider = el('input', { class: 'eq-slider', attrs: { type: 'range', min: -10, max: 10, step: 1, 'data-band': band } });
      slider.value = String(gains[band]);
      slider.addEventListener('input', () => {
        // Gains are read afresh at each movement so that earlier changes to other bands survive.
        // With bass at 4 and the rest at 0, moving mid to 3 calls setBands(4, 3, 0, 'custom').
        const current = eq?.gains ?? gains;
        const next = { bass: current.bass, mid: current.mid, treble: current.treble, [band]: Math.round(Number(slider.value)) || 0 };
        value.textContent = `${next[band]}dB`;
        eq?.setBands(next.bass, next.mid, next.treble, 'custom');
        // Values set by hand no longer come from a preset, so no button stays marked.
        for (const btn of presetButtons) btn.classList.remove('active');
      });
      popover.append(el('div', { class: 'eq-slider-row' }, [el('span', { class: 'eq-slider-label', text: label }), slider, value]));
    }
    for (const name of Object.keys(EQ_PRESETS) as EqPresetName[]) {
      const btn = el('button', { class: `eq-preset-btn${gains.preset === name ? ' active' : ''}`, text: tr(PRESET_KEYS[name]), attrs: { type: 'button', 'data-preset': name } });
      // The sliders are not moved here: the popover closes, and the next opening builds them from
      // the new gains.
      btn.addEventListener('click', () => {
        eq?.applyPreset(name);
        PlayerToolbarHelper.closePopover(popover);
      });
      presetButtons.push(btn);
    }
    popover.append(el('div', { class: 'eq-preset-bar' }, presetButtons));
  },
};

declare global {
  interface Window {
    PlayerToolbarHelper?: typeof PlayerToolbarHelper;
  }
}

if (typeof window !== 'undefined') window.PlayerToolbarHelper = PlayerToolbarHelper;
