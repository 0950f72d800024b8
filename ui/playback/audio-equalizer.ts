// The player's sound through three filters (bass, mid, treble) in the web
// view's audio processing. A media element can hand its sound to one audio
// graph only, once, so the graph of an element is kept for the page's life
// and every equaliser on that element uses it.

export type EqPresetName = 'normal' | 'cinema' | 'sport' | 'voice';
export type EqBand = 'bass' | 'mid' | 'treble';

/** Gains in dB per preset, in the order of the preset bar. */
export const EQ_PRESETS: Readonly<Record<EqPresetName, Readonly<Record<EqBand, number>>>> = {
  normal: { bass: 0, mid: 0, treble: 0 },
  cinema: { bass: 5, mid: -1, treble: 3 },
  sport: { bass: 3, mid: 4, treble: 2 },
  voice: { bass: -2, mid: 6, treble: 2 },
};

export const EQ_BANDS: ReadonlyArray<{ band: EqBand; type: BiquadFilterType; frequency: number; q?: number }> = [
  { band: 'bass', type: 'lowshelf', frequency: 100 },
  { band: 'mid', type: 'peaking', frequency: 1000, q: 1 },
  { band: 'treble', type: 'highshelf', frequency: 8000 },
];

export interface EqGains {
  bass: number;
  mid: number;
  treble: number;
  /** The preset in force, "custom" after a slider move, or any other name given. */
  preset: string;
}

/** The gains of a preset; a name that is not one gets the normal gains. */
export function presetGains(name: string): Readonly<Record<EqBand, number>> {
  return Object.hasOwn(EQ_PRESETS, name) ? EQ_PRESETS[name as EqPresetName] : EQ_PRESETS.normal;
}

interface AudioGraph {
  ctx: AudioContext;
  bass: BiquadFilterNode;
  mid: BiquadFilterNode;
  treble: BiquadFilterNode;
}

const graphs = new WeakMap<HTMLMediaElement, AudioGraph>();

function buildGraph(video: HTMLMediaElement): AudioGraph {
  const Context = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (typeof Context !== 'function') throw new Error('no audio processing in this web view');
  const ctx = new Context();
  try {
    const source = ctx.createMediaElementSource(video);
    const [bass, mid, treble] = EQ_BANDS.map((spec) => {
      const filter = ctx.createBiquadFilter();
      filter.type = spec.type;
      filter.frequency.value = spec.frequency;
      if (spec.q !== undefined) filter.Q.value = spec.q;
      return filter;
    });
    source.connect(bass).connect(mid).connect(treble).connect(ctx.destination);
    return { ctx, bass, mid, treble };
  } catch (error) {
    void ctx.close().catch(() => undefined);
    throw error;
  }
}

export class AudioEqualizer {
  ctx: AudioContext | null = null;
  bass: BiquadFilterNode | null = null;
  mid: BiquadFilterNode | null = null;
  treble: BiquadFilterNode | null = null;
  gains: EqGains = { bass: 0, mid: 0, treble: 0, preset: 'normal' };

  constructor(readonly video: HTMLMediaElement | null) {}

  ensureGraph(): boolean {
    if (this.ctx) return true;
    const video = this.video;
    if (!video) return false;
    try {
      let graph = graphs.get(video);
      if (!graph) {
        graph = buildGraph(video);
        graphs.set(video, graph);
      }
      ({ ctx: this.ctx, bass: this.bass, mid: this.mid, treble: this.treble } = graph);
      return true;
    } catch (error) {
      console.warn('[equalizer] the sound cannot pass through the equaliser; it plays unfiltered:', error);
      return false;
    }
  }

  setBands(bass: number, mid: number, treble: number, preset: string = 'custom'): void {
    this.gains = { bass, mid, treble, preset };
    if (!this.ensureGraph() || !this.ctx) return;
    if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => undefined);
    if (this.bass) this.bass.gain.value = bass;
    if (this.mid) this.mid.gain.value = mid;
    if (this.treble) this.treble.gain.value = treble;
  }

  applyPreset(name: string): void {
    const gains = presetGains(name);
    this.setBands(gains.bass, gains.mid, gains.treble, name);
  }
}

declare global {
  interface Window {
    AudioEqualizer?: typeof AudioEqualizer;
  }
}

if (typeof window !== 'undefined') window.AudioEqualizer = AudioEqualizer;
