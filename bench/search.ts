// Search scoring over a large catalogue: SearchUtils.score of one query over
// 200,000 names, cold (names seen for the first time) and once the names'
// normal forms are known, with a plain implementation of the same rule that
// keeps nothing between calls as the peer. Prints one JSON object per figure
// and line; never fails on a slow figure.
//
//   npm run bench:search

import { SearchUtils } from '../ui/core/ui-helpers';
import { median, report } from './lib';

const NAMES = 200_000;
const RUNS = 7;
const QUERIES = ['sport', 'france 2', 'tele matin', 'hd news', 'zzz nothing', 'Télé'];

const round = (n: number): number => Number(n.toFixed(3));

const WORDS = ['Sport', 'News', 'Télé', 'Matin', 'Cinéma', 'France', 'Canal+', 'Ciné', 'Séries', 'Kids', 'Musique',
  'Docu', 'Planète', 'Météo', 'Info', 'Jeunesse', 'Découverte', 'Histoire', 'Golf', 'Foot'];
const TAGS = ['HD', 'FHD', '4K', 'SD', '(Backup)', '[VIP]', '| FR |', 'UHD', 'HEVC', ''];

/** Provider-like channel names: prefixes, accents, separators, quality tags. */
function names(): string[] {
  const out: string[] = [];
  let seed = 12345;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  for (let i = 0; i < NAMES; i++) {
    const a = WORDS[rnd(WORDS.length)];
    const b = WORDS[rnd(WORDS.length)];
    const tag = TAGS[rnd(TAGS.length)];
    const prefix = rnd(3) === 0 ? 'FR: ' : rnd(2) === 0 ? 'FR - ' : '';
    out.push(`${prefix}${a} ${b} ${i % 97}${tag ? ` ${tag}` : ''}`);
  }
  return out;
}

/** The same rule computed from scratch on every call. */
function plainNormalize(text: unknown): string {
  if (text === null || text === undefined || text === '') return '';
  return String(text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[|\-_:/.[\]()]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
function plainScore(text: string, query: string): number {
  const q = plainNormalize(query);
  if (!q) return 0;
  const n = plainNormalize(text);
  const tokens = q.split(' ');
  if (!tokens.every((t) => n.includes(t))) return -1;
  if (n === q) return 1000;
  if (n.startsWith(q)) return 750;
  const words = n.split(' ');
  if (tokens.every((t) => words.some((w) => w.startsWith(t)))) return 500;
  return 200;
}

function pass(list: string[], query: string, score: (t: string, q: string) => number): { ms: number; hits: number } {
  const t0 = performance.now();
  let hits = 0;
  for (const name of list) if (score(name, query) >= 0) hits++;
  return { ms: performance.now() - t0, hits };
}

function main(): void {
  const list = names();
  report({ metric: 'search_names', value: list.length, unit: 'names' });

  // Cold: the first query meets every name for the first time.
  const cold = pass(list, QUERIES[0], SearchUtils.score);
  report({ metric: 'score_200k_first_query_ms', value: round(cold.ms), unit: 'ms' });

  const ours: number[] = [];
  const plain: number[] = [];
  for (const query of QUERIES) {
    const a: number[] = [];
    const b: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const mine = pass(list, query, SearchUtils.score);
      const peer = pass(list, query, plainScore);
      if (mine.hits !== peer.hits) console.error(`hit counts differ for "${query}": ${mine.hits} vs ${peer.hits}`);
      a.push(mine.ms);
      b.push(peer.ms);
    }
    ours.push(median(a));
    plain.push(median(b));
  }
  const oursMs = median(ours);
  const plainMs = median(plain);
  // Target: under 100 ms per query once names are normalised.
  report({ metric: 'score_200k_per_query_ms', value: round(oursMs), unit: 'ms' });
  report({ metric: 'score_200k_per_query_ms', value: round(oursMs), unit: 'ms', peer: 'unmemoised rule', ratio: round(oursMs / plainMs) });
  report({ metric: 'score_200k_slowest_query_ms', value: round(Math.max(...ours)), unit: 'ms' });
}

main();
