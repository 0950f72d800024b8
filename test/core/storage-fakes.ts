// Stand-ins for the host bridge and the page's key-value storage, for the
// persistence client's tests: a bridge that logs every request and can fail,
// refuse or hold its answers on demand, and a Storage with a size quota.
import type { HostBridge } from '../../host/contract';

export interface BridgeCall {
  op: 'get' | 'set';
  slot: string | undefined;
  /** The value as it was when the request left the page. */
  json?: string;
}

export interface FakeBridgeOptions {
  /** What getStorage answers; an Error makes it reject. */
  snapshot?: unknown;
  /** Slots whose setStorage rejects. */
  failSlots?: string[];
  /** Slots whose setStorage answers false. */
  refuseSlots?: string[];
  /** setStorage answers false for values whose JSON is longer than this. */
  maxValueLength?: number;
  /** Hold every setStorage answer until release() is called. */
  hold?: boolean;
}

export class FakeBridge {
  readonly calls: BridgeCall[] = [];
  /** Highest number of setStorage requests waiting for an answer at once. */
  maxInFlight = 0;
  private inFlight = 0;
  private held: Array<() => void> = [];
  failSlots: Set<string>;
  refuseSlots: Set<string>;

  constructor(public options: FakeBridgeOptions = {}) {
    this.failSlots = new Set(options.failSlots);
    this.refuseSlots = new Set(options.refuseSlots);
  }

  getStorage = async (slot?: string): Promise<unknown> => {
    this.calls.push({ op: 'get', slot });
    const snap = this.options.snapshot;
    if (snap instanceof Error) throw snap;
    return snap === undefined ? {} : structuredClone(snap);
  };

  setStorage = async (slot: string, value: unknown): Promise<boolean> => {
    const json = JSON.stringify(value);
    this.calls.push({ op: 'set', slot, json });
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.options.hold) await new Promise<void>((resolve) => this.held.push(resolve));
      else await Promise.resolve();
      if (this.failSlots.has(slot)) throw new Error(`channel closed while writing ${slot}`);
      if (this.refuseSlots.has(slot)) return false;
      const max = this.options.maxValueLength;
      if (max !== undefined && json !== undefined && json.length > max) return false;
      return true;
    } finally {
      this.inFlight--;
    }
  };

  /** Answers the oldest held request; false when none is waiting. */
  releaseOne(): boolean {
    const next = this.held.shift();
    next?.();
    return !!next;
  }

  get pending(): number {
    return this.held.length;
  }

  sets(): BridgeCall[] {
    return this.calls.filter((c) => c.op === 'set');
  }

  setSlots(): string[] {
    return this.sets().map((c) => c.slot ?? '');
  }

  clearLog(): void {
    this.calls.length = 0;
  }

  asBridge(): HostBridge {
    return this as unknown as HostBridge;
  }
}

/** Lets every queued microtask and pending held answer run until the bridge is idle. */
export async function drain(bridge: FakeBridge, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    bridge.releaseOne();
    await new Promise((r) => setTimeout(r, 0));
    if (bridge.pending === 0) {
      await new Promise((r) => setTimeout(r, 0));
      if (bridge.pending === 0) return;
    }
  }
}

/** A Storage that refuses a write once keys and values together pass a character quota. */
export class QuotaStorage implements Storage {
  private readonly map = new Map<string, string>();
  readonly writes: string[] = [];

  constructor(public quota = Number.POSITIVE_INFINITY) {}

  get length(): number {
    return this.map.size;
  }

  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    let used = 0;
    for (const [k, v] of this.map) if (k !== key) used += k.length + v.length;
    if (used + key.length + text.length > this.quota) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    this.map.set(key, text);
    this.writes.push(key);
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }

  /** Raw access for arranging a mirror by hand. */
  seed(entries: Record<string, string>): this {
    for (const [k, v] of Object.entries(entries)) this.map.set(k, v);
    return this;
  }
}
