// The parental lock's rules: which categories are for adults, the PIN's digest
// and what the PIN fields accept, and the window border's modes.
import type { TranslationKey } from '../core/i18n/fr';

/** Hashed before the PIN, so a stored digest is not the plain digest of four digits. */
export const PIN_DIGEST_PREFIX = 'QORMX_HD_LOCK_W7::';

export const PIN_LENGTH = 4;

// A word only counts between separators: "FR| XXX" is adult, "FR|XXX" and "Essex" are not.
export const ADULT_CATEGORY_REGEX =
  /(^|[\s\-_[\]()/])(adult|adults|adulte|adultes|xxx|18\+|porn|porno|erotic|erotique|erotica|nsfw|sex|hentai|xhamster|pornhub|redtube|onlyfans|after\s*dark|for\s*adults|mas\s*18|\+18)([\s\-_[\]()/]|$)/i;

interface CategoryLike {
  is_adult?: unknown;
  category_name?: unknown;
  name?: unknown;
}

function nameOf(category: CategoryLike): string {
  for (const value of [category.category_name, category.name]) {
    if (value !== undefined && value !== null && value !== '') return String(value);
  }
  return '';
}

/** Whether a category record, or a plain category name, is for adults: by its flag, else by its name. */
export function isAdultCategory(category: unknown): boolean {
  if (category === null || category === undefined || category === '') return false;
  if (typeof category === 'string') return ADULT_CATEGORY_REGEX.test(category);
  if (typeof category !== 'object') return false;
  const record = category as CategoryLike;
  if (record.is_adult === 1 || record.is_adult === '1' || record.is_adult === true) return true;
  return ADULT_CATEGORY_REGEX.test(nameOf(record));
}

/** What a PIN field keeps of a typed or pasted text: its digits, at most four. */
export function keepPinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

export function isWellFormedPin(pin: string): boolean {
  return /^[0-9]{4}$/.test(pin);
}

/** The text whose digest is stored: the prefix and the PIN without surrounding white space. */
export function pinDigestInput(pin: string): string {
  return PIN_DIGEST_PREFIX + String(pin ?? '').trim();
}

/** FNV-1a, 32 bits, over the text's UTF-16 code units, as "fnv_" and lower-case hex. */
export function fnv1aPinDigest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `fnv_${hash.toString(16)}`;
}

export type Sha256 = (data: Uint8Array) => Promise<ArrayBuffer>;

function pageSha256(): Sha256 | null {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof subtle.digest !== 'function') return null;
  return (data) => subtle.digest('SHA-256', data as BufferSource);
}

/**
 * The stored form of a PIN: SHA-256 in lower-case hex, or the FNV-1a form when
 * the page has no working SHA-256. The two forms never match each other.
 */
export async function sha256Pin(pin: string, sha256: Sha256 | null = pageSha256()): Promise<string> {
  const text = pinDigestInput(pin);
  if (sha256) {
    try {
      const digest = new Uint8Array(await sha256(new TextEncoder().encode(text)));
      return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
    } catch {
      // falls back below
    }
  }
  return fnv1aPinDigest(text);
}

export type PinModalMode = 'setup' | 'verify';

/** The PIN dialog's texts and whether it asks for the PIN twice, per mode. */
export const PIN_MODAL_TEXTS: Readonly<Record<PinModalMode, { title: TranslationKey; desc: TranslationKey; confirm: boolean }>> = Object.freeze({
  setup: { title: 'parental_pin_setup_title', desc: 'parental_pin_setup_desc', confirm: true },
  verify: { title: 'parental_pin_verify_title', desc: 'parental_pin_verify_desc', confirm: false },
});

export const RGB_MODES = ['prism', 'cyan_pulse', 'gold_amber'] as const;
export type RgbMode = (typeof RGB_MODES)[number];

/** A known border mode, or "prism" for anything else. */
export function knownRgbMode(mode: unknown): RgbMode {
  return (RGB_MODES as readonly unknown[]).includes(mode) ? (mode as RgbMode) : 'prism';
}
