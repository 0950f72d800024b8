// EPG titles and descriptions come as Base64 of UTF-8 text, but some providers
// send them in the clear; anything that does not decode to clean text is shown
// as it came.

const BASE64_SHAPE = /^[A-Za-z0-9+/]+={0,2}$/;
// Control characters other than tab, line feed and carriage return, and the
// replacement character, mean the bytes were not text.
const NOT_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffd]/;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeBase64(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  if (trimmed === '') return '';
  if (trimmed.length % 4 !== 0 || !BASE64_SHAPE.test(trimmed)) return value;
  let binary: string;
  try {
    binary = atob(trimmed);
  } catch {
    return value;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  let text: string;
  try {
    // The decoder drops a leading byte-order mark.
    text = strictUtf8.decode(bytes);
  } catch {
    return value;
  }
  return NOT_TEXT.test(text) ? value : text;
}
