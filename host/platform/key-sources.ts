import { Entry } from '@napi-rs/keyring';
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { decodeStoredKey, encodeStoredKey, type KeySource, type StoredKey } from '../secrets';

const KEYRING_SERVICE = 'Zelvano';
const KEYRING_ACCOUNT = 'store-key';

/** The desktop keyring (Secret Service on Linux, Credential Manager on Windows). */
export function keyringKeySource(): KeySource {
  return {
    name: 'keyring',
    load(): StoredKey | null {
      return decodeStoredKey(new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT).getPassword());
    },
    save(key: StoredKey): boolean {
      const entry = new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT);
      entry.setPassword(encodeStoredKey(key));
      // A keyring that accepts a write but cannot give it back is no keyring.
      return decodeStoredKey(entry.getPassword())?.id === key.id;
    },
  };
}

/**
 * Removes what a save killed before its rename left beside the key file. Only
 * one host runs at a time (its instance lock is taken before the store opens),
 * so no other process is writing one.
 */
function removeUnfinishedSaves(filePath: string): void {
  const prefix = `${basename(filePath)}.`;
  let names: string[];
  try {
    names = readdirSync(dirname(filePath));
  } catch {
    return; // no folder yet
  }
  for (const name of names) {
    if (name.startsWith(prefix) && /^\d+\.tmp$/.test(name.slice(prefix.length))) rmSync(join(dirname(filePath), name), { force: true });
  }
}

/** A key file readable by this user only, for machines without a keyring. */
export function fileKeySource(filePath: string): KeySource {
  return {
    name: 'file',
    load(): StoredKey | null {
      removeUnfinishedSaves(filePath);
      try {
        return decodeStoredKey(readFileSync(filePath, 'utf8'));
      } catch {
        return null;
      }
    },
    save(key: StoredKey): boolean {
      mkdirSync(dirname(filePath), { recursive: true });
      const temp = `${filePath}.${process.pid}.tmp`;
      const fd = openSync(temp, 'w', 0o600);
      try {
        writeSync(fd, encodeStoredKey(key));
      } finally {
        closeSync(fd);
      }
      chmodSync(temp, 0o600);
      renameSync(temp, filePath);
      return true;
    },
  };
}
