// Resident memory of processes, read from /proc (Linux).
import { readFileSync, readdirSync } from 'node:fs';

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Every process below `root` (children, their children...), not `root` itself. */
export function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    if (!stat) continue;
    // The command name is in parentheses and may hold blanks: the fields start after the last one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const parent = Number(fields[1]);
    const list = children.get(parent) ?? [];
    list.push(Number(name));
    children.set(parent, list);
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

function kibField(text: string | null, field: string): number {
  const match = text ? new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text) : null;
  return match ? Number(match[1]) * 1024 : 0;
}

/** Resident size of a process in bytes (0 when it is gone). */
export function residentBytes(pid: number): number {
  return kibField(read(`/proc/${pid}/status`), 'VmRSS');
}

/**
 * Pages only this process maps (its unique set size): what its end would give
 * back, whatever other programs share the same libraries.
 */
export function privateBytes(pid: number): number {
  const rollup = read(`/proc/${pid}/smaps_rollup`);
  return kibField(rollup, 'Private_Clean') + kibField(rollup, 'Private_Dirty');
}

/** The command line of a process, its arguments split. */
export function commandLine(pid: number): string[] {
  return (read(`/proc/${pid}/cmdline`) ?? '').split('\0').filter(Boolean);
}
