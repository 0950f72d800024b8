// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioEqualizer, EQ_PRESETS, presetGains } from '../../ui/playback/audio-equalizer';

/** The audio processing of a web view, as far as the equaliser uses it. */
class FakeNode {
  /**
   * Each node keeps a single outgoing edge, so a graph built from these nodes is a linked list:
   * null means not connected yet, and 'output' marks the end.
   */
  next: FakeNode | 'output' | null = null;
  type = '';
  frequency = { value: 0 };
  Q = { value: 1 };
  gain = { value: 0 };
  constructor(readonly kind: string) {}
  /**
   * Returns the target, as the browser's own connect does, so calls can be chained. A later
   * connect replaces the earlier edge.
   */
  connect<T extends FakeNode | 'output'>(target: T): T {
    this.next = target;
    return target;
  }
}

class FakeContext {
  /**
   * Contexts are created inside the equaliser, so tests reach them through this list.
   */
  static made: FakeContext[] = [];
  /**
   * Static, so an element stays taken across contexts; a test can also fill it beforehand to
   * provoke the refusal.
   */
  static taken = new Set<HTMLMediaElement>();
  state: 'suspended' | 'running' = 'suspended';
  destination = 'output' as const;
  sources: FakeNode[] = [];
  resumes = 0;
  constructor() {
    FakeContext.made.push(this);
  }
  createMediaElementSource(el: HTMLMediaElement): FakeNode {
    // A media element hands its sound to one graph only.
    if (FakeContext.taken.has(el)) throw new DOMException('already connected', 'InvalidStateError');
    FakeContext.taken.add(el);
    const node = new FakeNode('source');
    this.sources.push(node);
    return node;
  }
  createBiquadFilter(): FakeNode {
    return new FakeNode('filter');
  }
  async resume(): Promise<void> {
    this.resumes += 1;
    this.state = 'running';
  }
  async close(): Promise<void> {}
}

/**
 * Follows the edges from the first source and reads type, frequency, Q and gain of each filter on
 * the way. The order of the result is therefore the order in which the sound passes the filters.
 */
function chain(ctx: FakeContext): Array<[string, number, number, number]> {
  const out: Array<[string, number, number, number]> = [];
  let node = ctx.sources[0].next;
  while (node && node !== 'output') {
    out.push([node.type, node.frequency.value, node.Q.value, node.gain.value]);
    node = node.next;
  }
  return out;
}

// The statics outlive a test, so they are emptied here. The fake has to be on window before an
// equaliser asks for its context.
beforeEach(() => {
  FakeContext.made = [];
  FakeContext.taken = new Set();
  (window as unknown as { AudioContext: unknown }).AudioContext = FakeContext;
});
afterEach(() => {
  delete (window as unknown as { AudioContext?: unknown }).AudioContext;
  vi.restoreAllMocks();
});

describe('presets', () => {
  // The last row is a name that plain objects inherit: a bare lookup of 'constructor' would find a
  // function rather than undefined, yet flat gains are expected for it.
  it.each([
    ['normal', [0, 0, 0]],
    ['cinema', [5, -1, 3]],
    ['sport', [3, 4, 2]],
    ['voice', [-2, 6, 2]],
    ['party', [0, 0, 0]],
    ['constructor', [0, 0, 0]],
  ])('%s gives bass, mid, treble %j', (name, gains) => {
    const g = presetGains(name);
    expect([g.bass, g.mid, g.treble]).toEqual(gains);
  });

  it('lists the four presets in the order of the preset bar', () => {
    expect(Object.keys(EQ_PRESETS)).toEqual(['normal', 'cinema', 'sport', 'voice']);
  });
});

describe('audio equaliser', () => {
  it('leaves the sound alone until the first gain, then passes it through bass, mid and treble to the output', async () => {
    const video = document.createElement('video');
    const eq = new AudioEqualizer(video);
    expect(FakeContext.made).toHaveLength(0);
    eq.applyPreset('cinema');
    const [ctx] = FakeContext.made;
    expect(chain(ctx)).toEqual([
      ['lowshelf', 100, 1, 5],
      ['peaking', 1000, 1, -1],
      ['highshelf', 8000, 1, 3],
    ]);
    expect(eq.gains).toEqual({ bass: 5, mid: -1, treble: 3, preset: 'cinema' });
    expect(ctx.resumes).toBe(1);

    // The same context is read again, so the new gains must show up behind the source that already
    // exists.
    eq.setBands(-10, 0, 4);
    expect(eq.gains).toEqual({ bass: -10, mid: 0, treble: 4, preset: 'custom' });
    expect(chain(ctx).map((f) => f[3])).toEqual([-10, 0, 4]);
    // A running context is not resumed again.
    expect(ctx.resumes).toBe(1);
  });

  it('an unknown preset sets flat gains and keeps its own name', () => {
    const eq = new AudioEqualizer(document.createElement('video'));
    eq.applyPreset('sport');
    eq.applyPreset('party');
    expect(eq.gains).toEqual({ bass: 0, mid: 0, treble: 0, preset: 'party' });
  });

  it('a second equaliser on the same element uses its one source', () => {
    const video = document.createElement('video');
    new AudioEqualizer(video).applyPreset('voice');
    const again = new AudioEqualizer(video);
    // Were a second source requested for this element, the fake would throw InvalidStateError and
    // the gains 3, 4, 2 would not appear in the first context's chain.
    again.applyPreset('sport');
    expect(FakeContext.made).toHaveLength(1);
    expect(FakeContext.made[0].sources).toHaveLength(1);
    expect(chain(FakeContext.made[0]).map((f) => f[3])).toEqual([3, 4, 2]);
  });

  it('when the sound cannot be taken it warns, plays unfiltered and keeps the gains', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const video = document.createElement('video');
    // Marking the element as taken makes createMediaElementSource throw on the first attempt to
    // build the graph.
    FakeContext.taken.add(video);
    const eq = new AudioEqualizer(video);
    eq.setBands(2, 3, 4, 'custom');
    expect(eq.ensureGraph()).toBe(false);
    expect(eq.gains).toEqual({ bass: 2, mid: 3, treble: 4, preset: 'custom' });
    expect(warn).toHaveBeenCalled();

    // Without an element there is nothing to build a graph on, so ctx stays null while the chosen
    // preset is still remembered.
    const none = new AudioEqualizer(null);
    none.applyPreset('cinema');
    expect(none.gains.preset).toBe('cinema');
    expect(none.ctx).toBeNull();
  });
});
