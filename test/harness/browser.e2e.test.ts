import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { closeAllBrowsers, launchBrowser } from './browser';

interface Proc {
  pid: number;
  ppid: number;
  state: string;
  cmdline: string;
}

function processes(): Proc[] {
  const list: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the fields after it do not.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      list.push({ pid: Number(name), ppid: Number(ppid), state: state!, cmdline });
    } catch {
      // the process ended while we looked
    }
  }
  return list;
}

/** The process whose command line holds the marker, and every process below it. */
function treeOf(marker: string): number[] {
  const all = processes();
  const root = all.find((p) => p.cmdline.includes(marker));
  if (!root) return [];
  const tree = [root.pid];
  for (let i = 0; i < tree.length; i += 1) {
    for (const p of all) if (p.ppid === tree[i]) tree.push(p.pid);
  }
  return tree;
}

function alive(pids: number[]): number[] {
  const live = new Set(processes().filter((p) => p.state !== 'Z').map((p) => p.pid));
  return pids.filter((pid) => live.has(pid));
}

describe.runIf(process.platform === 'linux')('browser teardown', () => {
  it('closeAllBrowsers ends every process of every browser it launched', async () => {
    // Chromium keeps switches it does not know on its command line, which makes each browser findable.
    const markers = [randomUUID(), randomUUID()];
    const browsers = await Promise.all(markers.map((m) => launchBrowser({ args: [`--zelvano-test-marker=${m}`] })));
    for (const browser of browsers) await (await browser.newPage()).goto('about:blank');
    const trees = markers.map(treeOf);
    for (const tree of trees) expect(tree.length).toBeGreaterThan(1);

    await closeAllBrowsers();
    await expect.poll(() => alive(trees.flat()), { timeout: 10_000 }).toEqual([]);
    expect(browsers.map((b) => b.isConnected())).toEqual([false, false]);
  });
});
