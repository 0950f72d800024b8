// What a writer killed at random moments does, drawn from a seed so that the
// writer (store-writer-child.ts) and the test that kills it draw the same
// steps: slot writes as the page sends them (whole slots, profiles with
// passwords and picked playlists' texts), removals, flushes, and waits for
// the debounced write to reach the disk.
import { createHash } from 'node:crypto';
import { seededRandom, type Random } from '../harness/seeded';

export type PlanStep =
  | { kind: 'set'; slot: string; value: unknown }
  | { kind: 'remove'; slot: string }
  /** `flushStorageSync`: confirmed when it returns. */
  | { kind: 'flush' }
  /** Waits until the debounced write is on disk: confirmed then. */
  | { kind: 'settle' }
  /** Lets a running asynchronous write go on while later steps change the store. */
  | { kind: 'yield' };

export interface Plan {
  debounceMs: number;
  steps: PlanStep[];
}

const SIMPLE_SLOTS = ['activeProfileId', 'favorites', 'recent', 'resumePositions', 'settings', 'notifications'] as const;
export const PLAN_STEPS = 250;

/** A playlist text of about `bytes` bytes, its lines marked with `mark` so every text is its own. */
function playlistText(random: Random, mark: string, bytes: number): string {
  const lines = ['#EXTM3U'];
  let size = 8;
  for (let i = 0; size < bytes; i += 1) {
    const line = `#EXTINF:-1 tvg-logo="http://logo.example/${i}.png" group-title="G${random.int(0, 20)}",Chaîne ${mark} ${i}\nhttp://p.example/live/u/p/${i}.ts`;
    lines.push(line);
    size += line.length + 1;
  }
  return `${lines.join('\n')}\n`;
}

function filler(random: Random, max: number): string {
  return 'é'.repeat(random.int(0, max));
}

function simpleValue(random: Random, slot: string, tag: string): unknown {
  switch (slot) {
    case 'activeProfileId':
      return `p-${tag}`;
    case 'settings':
      return { volume: random.next(), language: random.pick(['fr', 'en', 'de', 'es', 'it']), tag, note: filler(random, 2000) };
    case 'resumePositions':
      return { [`movie-${tag}`]: { position: random.int(0, 7200), duration: 7200 } };
    default:
      return Array.from({ length: random.int(0, 20) }, (_, i) => ({ stream_id: `${tag}-${i}`, name: `Élément ${tag} ${i}`, pad: filler(random, 400) }));
  }
}

/**
 * Every profile has a password: one sent back empty keeps the password stored
 * under its id, which a model of whole-slot writes would not foresee.
 */
function profilesValue(random: Random, tag: string, pool: readonly string[]): unknown[] {
  return Array.from({ length: random.int(0, 3) }, (_, i) => {
    const id = `prof-${random.int(0, 3)}`;
    if (random.chance(0.5)) {
      return { id, type: 'xtream', name: `Profil ${tag}`, serverUrl: 'http://p.example:8080', username: `u${i}`, password: `pw ${tag} ${i} &é"'` };
    }
    const text = random.chance(0.9) ? random.pick(pool) : '';
    return { id, type: 'm3u', name: `Liste ${tag}`, m3uUrl: '', m3uContent: text, password: `m3u ${tag}` };
  });
}

const pools = new Map<number, string[]>();

/**
 * The playlist texts of one folder's writers. Runs after a kill pick the same
 * texts again, as a user picks the same file again, so a playlist file that a
 * kill left unfinished would be found by a later run that needs it.
 */
function playlistPool(poolSeed: number): string[] {
  let pool = pools.get(poolSeed);
  if (!pool) {
    const random = seededRandom(poolSeed);
    // Up to 3 MiB: its write takes a while, so kills often land in the middle of one.
    pool = Array.from({ length: 4 }, (_, i) => playlistText(random, `${poolSeed}-${i}`, random.pick([600, 40_000, 600_000, 3_000_000])));
    pools.set(poolSeed, pool);
  }
  return pool;
}

/** The writer's steps for this seed, with the playlist texts of `poolSeed`. */
export function drawPlan(seed: number, poolSeed: number): Plan {
  const random = seededRandom(seed);
  const pool = playlistPool(poolSeed);
  const steps: PlanStep[] = [];
  for (let i = 0; i < PLAN_STEPS; i += 1) {
    const tag = `${seed}:${i}`;
    const roll = random.next();
    if (roll < 0.45) {
      const slot = random.pick(SIMPLE_SLOTS);
      steps.push({ kind: 'set', slot, value: simpleValue(random, slot, tag) });
    } else if (roll < 0.63) {
      steps.push({ kind: 'set', slot: 'profiles', value: profilesValue(random, tag, pool) });
    } else if (roll < 0.68) {
      steps.push({ kind: 'remove', slot: random.pick([...SIMPLE_SLOTS, 'profiles']) });
    } else if (roll < 0.78) {
      steps.push({ kind: 'flush' });
    } else if (roll < 0.9) {
      steps.push({ kind: 'settle' });
    } else {
      steps.push({ kind: 'yield' });
    }
  }
  return { debounceMs: random.pick([0, 2, 10]), steps };
}

const digests = new Map<string, string>();

/** A value's JSON with its keys in order and every playlist text as its digest, to compare stores quickly. */
export function canonical(value: unknown): string {
  return JSON.stringify(value, function (this: unknown, key, item: unknown) {
    if (key === 'm3uContent' && typeof item === 'string' && item.length > 64) {
      let digest = digests.get(item);
      if (digest === undefined) {
        digest = createHash('sha256').update(item).digest('hex');
        digests.set(item, digest);
      }
      return `sha256:${digest}`;
    }
    if (item && typeof item === 'object' && !Array.isArray(item)) {
      return Object.fromEntries(Object.entries(item as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    }
    return item;
  });
}

/** A store as the page reads it, each slot in canonical form. */
export function storeState(store: Record<string, unknown>): Map<string, string> {
  return new Map(Object.entries(store).map(([slot, value]) => [slot, canonical(value)]));
}

/** The store after each number of steps: entry n is `start` once the first n steps have run. */
export function statesAfterSteps(start: Record<string, unknown>, plan: Plan): Map<string, string>[] {
  let slots = storeState(start);
  const states = [slots];
  for (const step of plan.steps) {
    if (step.kind === 'set' || step.kind === 'remove') {
      slots = new Map(slots);
      if (step.kind === 'set') slots.set(step.slot, canonical(step.value));
      else slots.delete(step.slot);
    }
    states.push(slots);
  }
  return states;
}

export function sameState(a: Map<string, string>, b: Map<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [slot, text] of a) if (b.get(slot) !== text) return false;
  return true;
}
