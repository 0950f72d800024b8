import { describe, expect, it } from 'vitest';
import type { ProviderProfile } from '../../ui/core/types';
import {
  activeProfileMenuId,
  profileMenuAvatar,
  profileMenuDetail,
  profileMenuName,
  profileMenuPosition,
} from '../../ui/shell/profile-menu-rules';

describe('profile menu rows', () => {
  it.each<[string, Partial<ProviderProfile>, string, string]>([
    ['name first', { name: 'salon', username: 'u' }, 'salon', 'S'],
    ['user name without a name', { name: '', username: 'bob' }, 'bob', 'B'],
    ['neither', {}, 'Profil', 'P'],
    ['blank name is still the name, its avatar the fallback', { name: '   ' }, '   ', 'P'],
    ['leading blanks are not the initial', { name: '  émile' }, '  émile', 'É'],
    ['a sign beyond the basic plane stays whole', { name: '🎬 Films' }, '🎬 Films', '🎬'],
  ])('%s', (_, fields, name, avatar) => {
    const shown = profileMenuName({ type: 'xtream', ...fields });
    expect(shown).toBe(name);
    expect(profileMenuAvatar(shown)).toBe(avatar);
  });

  it.each<[string, ProviderProfile, string]>([
    ['xtream: user and host with its port', { type: 'xtream', username: 'demo', serverUrl: 'http://tv.example:8080/' }, 'Xtream Codes · demo · tv.example:8080'],
    ['xtream: host without port', { type: 'xtream', username: 'demo', serverUrl: 'https://tv.example' }, 'Xtream Codes · demo · tv.example'],
    ['xtream: an address that is not absolute loses only the host', { type: 'xtream', username: 'demo', serverUrl: 'tv.example:8080' }, 'Xtream Codes · demo'],
    ['xtream: no user name', { type: 'xtream', serverUrl: 'http://tv.example' }, 'Xtream Codes · tv.example'],
    ['xtream: nothing to tell', { type: 'xtream' }, 'Xtream Codes'],
    ['m3u: a picked file', { type: 'm3u', m3uContent: '#EXTM3U', m3uUrl: 'http://x.example/a.m3u' }, 'M3U · M3U local'],
    ['m3u: an address', { type: 'm3u', m3uUrl: 'http://lists.example/tv.m3u' }, 'M3U · http://lists.example/tv.m3u'],
    // The account's password travels in these addresses: the menu does not show it.
    ['m3u: the address without its credentials', { type: 'm3u', m3uUrl: 'http://me:secret@lists.example:81/get.php?username=me&password=secret&type=m3u_plus' }, 'M3U · http://lists.example:81/get.php'],
    ['m3u: neither', { type: 'm3u', m3uUrl: null, m3uContent: null }, 'M3U · Playlist M3U'],
  ])('%s', (_, profile, line) => {
    expect(profileMenuDetail(profile)).toBe(line);
  });

  it.each<[string, Partial<ProviderProfile> | null, Partial<ProviderProfile> | null, string | null]>([
    ['the stored active profile', { id: 'a' }, { id: 'b' }, 'a'],
    ['else the client profile', null, { id: 'b' }, 'b'],
    ['ids compared as text', { id: 7 as unknown as string }, null, '7'],
    ['none', null, null, null],
  ])('active id: %s', (_, stored, client, id) => {
    expect(activeProfileMenuId(stored as ProviderProfile, client as ProviderProfile)).toBe(id);
  });
});

describe('profile menu position', () => {
  it.each([
    ['under the pill, right edges aligned', { right: 1100, bottom: 52 }, 310, 1440, { top: 60, left: 790 }],
    ['next to the right edge keeps 12 px', { right: 1020, bottom: 52 }, 310, 1024, { top: 60, left: 702 }],
    ['a window narrower than the menu plus 24 px puts it at 12 px', { right: 300, bottom: 52 }, 310, 320, { top: 60, left: 12 }],
    ['not drawn yet: 310 px wide', { right: 1100, bottom: 52 }, 0, 1440, { top: 60, left: 790 }],
    ['window width unknown: 1280', { right: 1300, bottom: 52 }, 310, 0, { top: 60, left: 958 }],
    ['rounded to whole pixels', { right: 1100.6, bottom: 51.7 }, 310, 1440, { top: 60, left: 791 }],
  ])('%s', (_, pill, width, windowWidth, expected) => {
    expect(profileMenuPosition(pill, width, windowWidth)).toEqual(expected);
  });
});
