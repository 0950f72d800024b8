import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * Where the per-user store key lives. `load` answers the saved key or null;
 * `save` keeps a new one and answers false when this source cannot keep it.
 */
export interface KeySource {
  readonly name: string;
  load(): StoredKey | null;
  save(key: StoredKey): boolean;
}

export interface StoredKey {
  id: string;
  key: Buffer;
}

const PREFIX = 'zvp1';
const PROTECTED = /^zvp1:([0-9a-f]{16}):([A-Za-z0-9+/]+={0,2})$/;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export function newStoredKey(): StoredKey {
  return { id: randomBytes(8).toString('hex'), key: randomBytes(32) };
}

export function encodeStoredKey(key: StoredKey): string {
  return JSON.stringify({ id: key.id, key: key.key.toString('base64') });
}

export function decodeStoredKey(text: string | null | undefined): StoredKey | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as { id?: unknown; key?: unknown };
    if (typeof parsed.id !== 'string' || !/^[0-9a-f]{16}$/.test(parsed.id) || typeof parsed.key !== 'string') return null;
    const key = Buffer.from(parsed.key, 'base64');
    return key.length === 32 ? { id: parsed.id, key } : null;
  } catch {
    return null;
  }
}

/** True for a value written by `protect` (any key), false for clear text. */
export function isProtectedSecret(value: string): boolean {
  return PROTECTED.test(value);
}

/**
 * AES-256-GCM protection of provider passwords. Each protected value names the
 * key that protects it, so values written under an older key source stay
 * readable as long as that key can still be loaded.
 */
export class SecretBox {
  private readonly keys = new Map<string, Buffer>();
  private current: StoredKey | null = null;

  /** Sources in order of preference; the first that can keep a key protects new values. */
  constructor(private readonly sources: readonly KeySource[]) {
    for (const source of sources) {
      const loaded = safeLoad(source);
      if (loaded) this.keys.set(loaded.id, loaded.key);
    }
  }

  private writingKey(): StoredKey | null {
    if (this.current) return this.current;
    for (const source of this.sources) {
      const loaded = safeLoad(source);
      if (loaded) {
        this.current = loaded;
        break;
      }
      const fresh = newStoredKey();
      let saved = false;
      try {
        saved = source.save(fresh);
      } catch {
        saved = false;
      }
      if (saved) {
        this.current = fresh;
        break;
      }
    }
    if (this.current) this.keys.set(this.current.id, this.current.key);
    return this.current;
  }

  /** The protected form, or null when no key can be kept anywhere (then nothing is stored). */
  protect(plain: string): string | null {
    const key = this.writingKey();
    if (!key) return null;
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const packed = Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    return `${PREFIX}:${key.id}:${packed}`;
  }

  /**
   * Clear text for a protected value; a value that is not in the protected
   * form is an older clear-text password and comes back unchanged; null when
   * the value is protected but its key is unknown here or it does not open.
   */
  unprotect(value: string): string | null {
    const match = PROTECTED.exec(value);
    if (!match) return value;
    const key = this.keys.get(match[1]!);
    if (!key) return null;
    const packed = Buffer.from(match[2]!, 'base64');
    if (packed.length < IV_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, packed.subarray(0, IV_BYTES));
      decipher.setAuthTag(packed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(packed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

function safeLoad(source: KeySource): StoredKey | null {
  try {
    return source.load();
  } catch {
    return null;
  }
}
