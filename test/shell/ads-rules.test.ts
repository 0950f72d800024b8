/*
 * Pins down the rules for the ad configuration: which ids count as valid, when ads are active,
 * which frame address results, and which fields a remote document may change. The remote cases
 * start from one valid document and alter it, and a refused document must give null, not an empty
 * set of changes. Addresses are built from the deployment's own host, so the expectations follow
 * that setting.
 */
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '../../ui/core/deployment';
import {
  adFrameAddress,
  adPageAddress,
  dashboardSlotReady,
  defaultAdConfig,
  isAdActive,
  isMakerPageAddress,
  isValidPublisherId,
  remoteAdChanges,
} from '../../ui/shell/ads-rules';

const MAKER = new URL(DEPLOYMENT.makerWebHost).origin;

describe('the ad configuration', () => {
  // Surrounding spaces and letter case are tolerated, but the prefix must be followed by at least
  // one digit and by nothing except digits.
  it.each([
    ['ca-pub-1234567890', true],
    ['  CA-PUB-42  ', true],
    ['Ca-Pub-7', true],
    ['ca-pub-', false],
    ['ca-pub-123a', false],
    ['ca-pub-12 34', false],
    ['pub-123', false],
    ['', false],
    [1234, false],
    [null, false],
  ])('publisher id %j valid: %s', (id, valid) => {
    expect(isValidPublisherId(id)).toBe(valid);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [undefined, false],
  ])('enabled %j with a valid publisher: active %s', (enabled, active) => {
    // The cast lets wrongly typed values past the compiler; only the boolean true may activate
    // ads, so 'true' and 1 must not.
    expect(isAdActive({ enabled: enabled as boolean, publisherId: 'ca-pub-1' })).toBe(active);
  });

  it('is delivered switched off and without ids, framing the maker\'s page', () => {
    const config = defaultAdConfig();
    expect(config).toEqual({ enabled: false, publisherId: '', dashboardSlotId: '', playerBannerSlotId: '', remoteBridgeBaseUrl: `${MAKER}/pc-ad-slot.html` });
    expect(adPageAddress()).toBe(`${MAKER}/pc-ad-slot.html`);
    expect(isAdActive(config)).toBe(false);
  });

  // A slot id made of spaces counts as missing.
  it.each([
    ['', false],
    ['   ', false],
    ['1234', true],
  ])('an active configuration with slot id %j may show the slot: %s', (slot, ready) => {
    expect(dashboardSlotReady({ enabled: true, publisherId: 'ca-pub-1', dashboardSlotId: slot })).toBe(ready);
  });

  it('frames the page with the percent-encoded ids and the leaderboard format', () => {
    const config = { ...defaultAdConfig(), enabled: true, publisherId: ' ca-pub-99 ', dashboardSlotId: 'a b&c=d' };
    // The publisher id is trimmed and the slot id percent-encoded, so its & and = cannot split the
    // query.
    expect(adFrameAddress(config)).toBe(`${MAKER}/pc-ad-slot.html?client=ca-pub-99&slot=a%20b%26c%3Dd&format=leaderboard`);
    // An address that already has a query is extended with &, not with a second question mark.
    expect(adFrameAddress({ ...config, remoteBridgeBaseUrl: `${MAKER}/ad.html?v=2` })).toBe(`${MAKER}/ad.html?v=2&client=ca-pub-99&slot=a%20b%26c%3Dd&format=leaderboard`);
  });
});

describe('a remote configuration', () => {
  const valid = { enabled: true, publisherId: 'ca-pub-123' };

  // Only own properties count. Object.create(valid) inherits its fields, and JSON.parse stores
  // __proto__ as an ordinary own key, so neither document has an enabled field of its own.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a text', 'enabled'],
    ['a list', [valid]],
    ['enabled false', { ...valid, enabled: false, dashboardSlotId: 's' }],
    ['enabled as text', { ...valid, enabled: 'true' }],
    ['an invalid publisher', { enabled: true, publisherId: 'ca-pub-12x' }],
    ['a missing publisher', { enabled: true }],
    ['fields only on the prototype', Object.create(valid)],
    ['fields only under __proto__ of a parsed document', JSON.parse('{"__proto__":{"enabled":true,"publisherId":"ca-pub-1"}}')],
  ])('%s changes nothing', (_label, raw) => {
    expect(remoteAdChanges(raw)).toBeNull();
  });

  it('takes the named fields of their own type and nothing else', () => {
    const raw = JSON.parse(JSON.stringify({
      ...valid,
      dashboardSlotId: 'slot-1',
      playerBannerSlotId: 42,
      remoteBridgeBaseUrl: `${MAKER}/pc-ad-slot-v2.html`,
      extra: 'ignored',
      constructor: 'x',
    }));
    // The numeric playerBannerSlotId is dropped without spoiling the rest of the document.
    expect(remoteAdChanges(raw)).toEqual({
      enabled: true,
      publisherId: 'ca-pub-123',
      dashboardSlotId: 'slot-1',
      remoteBridgeBaseUrl: `${MAKER}/pc-ad-slot-v2.html`,
    });
  });

  // The host followed by .evil.invalid begins with the same text as the accepted origin, and the
  // address with user:pw has that very origin, so neither a prefix test nor an origin comparison
  // alone would pass this table.
  it.each([
    [`${MAKER}/pc-ad-slot.html`, true],
    [`  ${MAKER}/other.html  `, true],
    [`${MAKER.replace('https:', 'http:')}/pc-ad-slot.html`, false],
    ['https://ads.example.invalid/pc-ad-slot.html', false],
    [`${MAKER}.evil.invalid/pc-ad-slot.html`, false],
    [`https://user:pw@${new URL(MAKER).host}/pc-ad-slot.html`, false],
    ['javascript:alert(1)', false],
    ['not an address', false],
    [42, false],
  ])('frame address %j may be framed: %s', (address, allowed) => {
    expect(isMakerPageAddress(address)).toBe(allowed);
    const changes = remoteAdChanges({ ...valid, remoteBridgeBaseUrl: address });
    // A refused address must leave the field out of the changes.
    expect(changes?.remoteBridgeBaseUrl !== undefined).toBe(allowed);
  });
});
