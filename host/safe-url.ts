/** Longest address the host accepts, in UTF-16 units. */
export const MAX_URL_LENGTH = 4096;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * The host's test of every address it opens, fetches or hands to the system
 * browser: a text of at most 4096 characters with no control character whose
 * trimmed form is an absolute http or https address.
 */
export function isSafeHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (value.length > MAX_URL_LENGTH || CONTROL_CHARACTERS.test(value)) return false;
  const trimmed = value.trim();
  if (!trimmed) return false;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:';
}
