import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { ChildProcess } from 'node:child_process';
import type { FfmpegProxyInfo } from './contract';

interface ActiveProcess {
  proc: ChildProcess;
  aborted: boolean;
}

/** Loopback HTTP proxy that runs FFmpeg on a provider address and streams its output back. */
export class FfmpegStreamEngine {
  ffmpegPath: string | null = null;
  readonly token: string = randomBytes(16).toString('hex');
  server: Server | null = null;
  port: number | null = null;
  readonly activeProcesses = new Map<string, ActiveProcess>();

  async start(): Promise<FfmpegProxyInfo> {
    return this.getInfo();
  }

  getInfo(): FfmpegProxyInfo {
    const port = this.port;
    return {
      available: this.ffmpegPath !== null && port !== null,
      baseUrl: port === null ? null : `http://127.0.0.1:${port}`,
      token: this.token,
    };
  }

  stopKey(key = 'live'): boolean {
    const name = key || 'live';
    const entry = this.activeProcesses.get(name);
    if (!entry) return false;
    this.activeProcesses.delete(name);
    entry.aborted = true;
    try {
      if (!entry.proc.killed) entry.proc.kill('SIGKILL');
    } catch {
      // already gone
    }
    return true;
  }

  stopAll(): void {
    for (const key of [...this.activeProcesses.keys()]) this.stopKey(key);
    try {
      this.server?.close();
    } catch {
      // already closed
    }
    this.server = null;
    this.port = null;
  }
}
