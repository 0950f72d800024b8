// A small seeded random generator for tests that try random cases: the seed
// is printed, and TEST_SEED=<seed> replays a failing run exactly.

export interface Random {
  readonly seed: number;
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [min, max]. */
  int(min: number, max: number): number;
  chance(probability: number): boolean;
  pick<T>(items: readonly T[]): T;
  /** A generator of its own, for one case, whose draws do not move this one's. */
  fork(): Random;
}

/** mulberry32: 32 bits of state, enough to spread test cases, and the same on every machine. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const random: Random = {
    seed: seed >>> 0,
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    chance: (probability) => next() < probability,
    pick: (items) => items[Math.floor(next() * items.length)]!,
    fork: () => seededRandom(Math.floor(next() * 4294967296)),
  };
  return random;
}

/** The seed of this run: TEST_SEED when set, else a fresh one; printed so a failure can be replayed. */
export function testSeed(label: string): number {
  const given = process.env.TEST_SEED;
  const seed = given !== undefined && /^\d+$/.test(given) ? Number(given) >>> 0 : Math.floor(Math.random() * 4294967296);
  console.log(`${label}: seed ${seed} (replay with TEST_SEED=${seed})`);
  return seed;
}

/** A count of runs: the named variable when set (to run longer by hand), else the default. */
export function runCount(variable: string, fallback: number): number {
  const given = Number(process.env[variable]);
  return Number.isInteger(given) && given > 0 ? given : fallback;
}
