/*
 * Checks the dashboard's rules on plain data: what the account bar shows for a profile, which name
 * is displayed, how a total is written, how an end date is read, and how a refresh reply is merged
 * into a profile. Each test calls a rule directly, so no page, network or store takes part. The
 * refresh cases share one starting profile, which the merge must leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderProfile, ProviderUserInfo } from '../../ui/core/types';
import { accountBar, dashboardProfileName, expirySeconds, refreshedProfile, totalLine } from '../../ui/shell/dashboard-rules';

/**
 * Everything but the account info is fixed, so rows built with it can differ only through
 * `userInfo`. Undefined and null are both accepted because both must lead to the playlist form.
 */
const xtream = (userInfo: ProviderUserInfo | null | undefined): ProviderProfile => ({ id: 'prof_1', type: 'xtream', name: 'Salon', userInfo });

describe('the account bar', () => {
  // Each row lists just the keys it is about, since the match below is partial. The second row
  // shows that a fraction is cut, not rounded: 1900000000.9 gives 1900000000, where rounding would
  // give 1900000001.
  it.each<[string, ProviderUserInfo, object]>([
    ['an active account', { status: 'Active', exp_date: '1900000000', max_connections: '3', active_cons: '2' },
      { active: true, expiresAt: 1900000000, maxConnections: '3', activeConnections: '2' }],
    ['any other status is expired', { status: 'Disabled', exp_date: 1900000000.9 }, { active: false, expiresAt: 1900000000 }],
    ['status in another case is not active', { status: 'active' }, { active: false }],
    ['exp_date null: no end', { status: 'Active', exp_date: null }, { expiresAt: null }],
    ['exp_date empty: no end', { status: 'Active', exp_date: '' }, { expiresAt: null }],
    ['exp_date the number zero: no end', { status: 'Active', exp_date: 0 }, { expiresAt: null }],
    ['exp_date not a number: no end', { status: 'Active', exp_date: 'soon' }, { expiresAt: null }],
    ['missing connections count as one', { status: 'Active' }, { maxConnections: '1', activeConnections: '1' }],
    ['empty and null connections count as one', { max_connections: '', active_cons: null as never }, { maxConnections: '1', activeConnections: '1' }],
    ['no connection open shows 0, as number or text', { max_connections: 0, active_cons: 0 }, { maxConnections: '1', activeConnections: '0' }],
    ['the text "0" stays 0', { active_cons: '0' }, { activeConnections: '0' }],
  ])('%s', (_label, info, expected) => {
    expect(accountBar(xtream(info))).toMatchObject({ kind: 'account', ...expected });
  });

  it.each<[string, ProviderProfile | null]>([
    ['a playlist profile', { type: 'm3u', m3uUrl: 'http://x.invalid/list.m3u' }],
    ['an Xtream profile without account info', xtream(undefined)],
    ['an Xtream profile with null account info', xtream(null)],
    ['no profile', null],
  ])('%s shows the playlist form', (_label, profile) => {
    // An exact match, unlike the partial one above: it also fails if account fields slip into the
    // playlist form.
    expect(accountBar(profile)).toEqual({ kind: 'playlist' });
  });

  it.each([
    [{ type: 'xtream', name: 'Salon' }, 'Salon'],
    [{ type: 'xtream', name: '' }, 'IPTV Profile'],
    [{ type: 'm3u' }, 'IPTV Profile'],
  ])('the name of %j is %j', (profile, name) => {
    expect(dashboardProfileName(profile as ProviderProfile)).toBe(name);
  });

  it('writes a total in the given number format before its text', () => {
    expect(totalLine(12345, 'films au total', (n) => n.toLocaleString('fr-FR'))).toBe('12\u202f345 films au total');
    expect(totalLine(0, 'séries au total')).toBe('0 séries au total');
  });

  it.each([
    ['1700000000', 1700000000],
    [1700000000, 1700000000],
    ['abc', null],
    [{}, null],
  ])('reads the end date %j as %j', (value, seconds) => {
    expect(expirySeconds(value)).toBe(seconds);
  });
});

describe('the profile after a refresh', () => {
  const before: ProviderProfile = { ...xtream({ status: 'Active', exp_date: '1800000000' }), password: 'pw', expDate: 1800000000 };

  it('takes the new account info without the echoed password, and its end date', () => {
    const next = refreshedProfile(before, { user_info: { status: 'Active', exp_date: '1900000000', password: 'pw', username: 'demo' } });
    // The profile's own password stays, because the next sign-in needs it; only the copy inside
    // the account info is removed.
    expect(next).toEqual({ ...before, userInfo: { status: 'Active', exp_date: '1900000000', username: 'demo' }, expDate: 1900000000 });
    expect(before.userInfo).toEqual({ status: 'Active', exp_date: '1800000000' });
  });

  // A reply without a usable date must not erase a known one, so 1800000000 survives all three
  // forms of "no date".
  it.each([['empty', ''], ['null', null], ['missing', undefined]])('an %s end date keeps the earlier expDate', (_label, exp) => {
    const next = refreshedProfile(before, { user_info: { status: 'Active', exp_date: exp as never } });
    expect(next?.expDate).toBe(1800000000);
  });

  it('a reply without account info changes nothing', () => {
    expect(refreshedProfile(before, {})).toBeNull();
    expect(refreshedProfile(before, null)).toBeNull();
  });
});
