// Shared by the streaming proxy's tests: plain HTTP requests, the process
// table, and a stand-in FFmpeg program.
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export function httpRequest(
  port: number,
  target: string,
  options: { method?: string; host?: string; localAddress?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: options.host ?? '127.0.0.1', port, path: target, method: options.method ?? 'GET', localAddress: options.localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Sends a request line as it stands (Node's client would refuse or rewrite odd targets). */
export function rawRequest(port: number, line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (text += d));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

export interface ChildInfo {
  pid: number;
  comm: string;
}

/** Direct children of this process, from the process table. */
export function childProcesses(): ChildInfo[] {
  const out: ChildInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    const close = stat.lastIndexOf(')');
    const comm = stat.slice(stat.indexOf('(') + 1, close);
    const [state, ppid] = stat.slice(close + 2).split(' ');
    if (Number(ppid) === process.pid && state !== 'Z') out.push({ pid: Number(name), comm });
  }
  return out;
}

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** Its command line, one argument per entry. */
  args: string[];
}

/**
 * Every live process (not a zombie) that has `argument` among its command
 * line's arguments, whoever its parent is now: a test that gives its FFmpeg
 * children an address of their own finds them, and only them, on a machine
 * where other tests run FFmpeg too, also once their parent has died.
 */
export function processesWithArgument(argument: string): ProcessInfo[] {
  const out: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    let stat: string;
    try {
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (!args.includes(argument)) continue;
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state !== 'Z') out.push({ pid: Number(name), ppid: Number(ppid), args: args.filter((arg) => arg !== '') });
  }
  return out;
}

export function isRunning(pid: number | undefined): boolean {
  return pid !== undefined && childProcesses().some((c) => c.pid === pid);
}

/** Whether any process (not only a child) has this id and is not a zombie. */
export function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Polls until `check` holds; fails with `what` when it never does. */
export async function waitUntil(check: () => boolean, what: string, limitMs = 15_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A stand-in for FFmpeg that acts on the address after -i: "exit1" writes 100
 * numbered error lines and exits 1; "zero" streams zeros forever; "sleep" runs
 * silently; "args" prints its arguments one per line. Asked for the HLS
 * demuxer's help it lists `-extension_picky` when `picky` is set, and then
 * refuses that option on any address that does not end in ".m3u8".
 */
export function writeFakeFfmpeg(dir: string, picky = false): string {
  const file = path.join(dir, picky ? 'ffmpeg-picky' : 'ffmpeg');
  writeFileSync(
    file,
    `#!/bin/sh
if [ "$2" = "-h" ]; then ${picky ? "echo '  -extension_picky   <boolean>    .D......... Be picky'" : 'echo'}; exit 0; fi
prev=""; url=""; picky=""
for a in "$@"; do
  [ "$prev" = "-i" ] && url="$a"
  [ "$a" = "-extension_picky" ] && picky=1
  prev="$a"
done
case "$url" in *.m3u8) ;; *) if [ -n "$picky" ]; then echo "Option extension_picky not found." >&2; exit 1; fi ;; esac
case "$url" in
  *exit1*) i=0; while [ $i -lt 100 ]; do printf 'error line %03d\\n' $i >&2; i=$((i+1)); done; exit 1 ;;
  *zero*) exec cat /dev/zero ;;
  *sleep*) exec sleep 120 ;;
  *args*) printf '%s\\n' "$@"; exit 0 ;;
esac
exit 3
`,
  );
  chmodSync(file, 0o755);
  return file;
}
