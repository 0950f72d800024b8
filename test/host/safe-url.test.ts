/*
 * Pins down which values `isSafeHttpUrl` accepts: absolute http and https addresses of up to 4096
 * characters, in either letter case and with stray outer spaces, but with no control character at
 * either end or inside.
 */
import { describe, expect, it } from 'vitest';
import { isSafeHttpUrl } from '../../host/safe-url';

describe('isSafeHttpUrl', () => {
  // The prefix has 19 characters, so 4077 times `a` brings it to exactly 4096; the next row adds
  // one more.
  const longest = 'http://example.com/' + 'a'.repeat(4096 - 'http://example.com/'.length);
  it.each([
    ['plain http', 'http://example.com/live/1.ts', true],
    ['https with port, query and hash', 'https://tv.example.com:8443/a?b=1&c=2#x', true],
    ['scheme in capitals', 'HTTP://EXAMPLE.COM/', true],
    ['surrounding spaces and a byte-order mark', ' \uFEFFhttp://example.com/ ', true],
    ['exactly 4096 characters', longest, true],
    ['4097 characters', longest + 'a', false],
    ['ftp', 'ftp://example.com/file', false],
    ['file', 'file:///etc/passwd', false],
    ['javascript', 'javascript:alert(1)', false],
    ['rtmp', 'rtmp://example.com/live', false],
    ['relative path', '/live/1.ts', false],
    ['no host', 'http://', false],
    ['empty', '', false],
    ['only spaces', '   ', false],
    ['a tab inside', 'http://example.com/\ta', false],
    ['a trailing line feed', 'http://example.com/\n', false],
    ['a NUL byte', 'http://example.com/\u0000', false],
    ['DEL', 'http://example.com/\u007f', false],
  ])('%s', (_name, value, expected) => {
    expect(isSafeHttpUrl(value)).toBe(expected);
  });

  // `it.each` spreads each inner array into arguments, hence the doubled brackets: the last case
  // passes an array as the value.
  it.each([[undefined], [null], [42], [{ href: 'http://example.com/' }], [['http://example.com/']]])(
    'refuses the non-text %j',
    (value) => {
      expect(isSafeHttpUrl(value)).toBe(false);
    },
  );
});
