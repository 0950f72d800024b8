// The rows of the audio and subtitle popovers, from the HLS library's track
// lists or the media element's own: what each row is called and which one is
// the current choice. Names and languages come from the stream.

export interface TrackRow {
  label: string;
  active: boolean;
}

interface HlsTrackLike {
  name?: unknown;
  lang?: unknown;
}

interface ElementTrackLike {
  label?: unknown;
  language?: unknown;
}

function named(first: unknown, second: unknown, fallback: string): string {
  if (typeof first === 'string' && first.trim() !== '') return first;
  if (typeof second === 'string' && second.trim() !== '') return second;
  return fallback;
}

/** The HLS library's audio tracks; `current` is its current audio track index. */
export function hlsAudioRows(tracks: readonly HlsTrackLike[], current: number): TrackRow[] {
  return tracks.map((track, i) => ({ label: named(track?.name, track?.lang, `Audio ${i + 1}`), active: i === current }));
}

/** The HLS library's subtitle tracks after the off row; `current` is −1 for none. */
export function hlsSubtitleRows(tracks: readonly HlsTrackLike[], current: number, offLabel: string): TrackRow[] {
  return [
    { label: offLabel, active: current === -1 },
    ...tracks.map((track, i) => ({ label: named(track?.name, track?.lang, `Track ${i + 1}`), active: i === current })),
  ];
}

/** The element's own audio tracks; the enabled one is current. */
export function elementAudioRows(tracks: ReadonlyArray<ElementTrackLike & { enabled?: unknown }>): TrackRow[] {
  return tracks.map((track, i) => ({ label: named(track?.label, track?.language, `Audio ${i + 1}`), active: track?.enabled === true }));
}

/** The element's text tracks; the one showing is current. */
export function elementTextRows(tracks: ReadonlyArray<ElementTrackLike & { mode?: unknown }>): TrackRow[] {
  return tracks.map((track, i) => ({ label: named(track?.label, track?.language, `Sub ${i + 1}`), active: track?.mode === 'showing' }));
}

/** The audio popover's line when no list is known, with the codec when the statistics know one. */
export function singleAudioLine(noTracksText: string, audioCodec: unknown): string {
  return typeof audioCodec === 'string' && audioCodec !== '' ? `${noTracksText} (${audioCodec})` : noTracksText;
}
