// The largest playlist a user may pick: 200,000 entries (live channels, movies
// and series episodes in 400 groups) with logos, padded to about 50 MiB.

export const PLAYLIST_TARGET_BYTES = 50 * 1024 * 1024;
export const PLAYLIST_ENTRIES = 200_000;
export const PLAYLIST_GROUPS = 400;

export interface PlaylistAddresses {
  /** Address of the live entry at position i (1-based). */
  live(i: number): string;
  /** Logo address of the entry at position i. */
  logo(i: number): string;
}

const EXAMPLE_ADDRESSES: PlaylistAddresses = {
  live: (i) => `http://live.example.com:8080/live/user/pass/${i}.ts`,
  logo: (i) => `https://logos.example.com/img/${i}.png`,
};

/** Group of the entry at position i. */
export function playlistGroup(i: number): string {
  return `Group ${i % PLAYLIST_GROUPS}`;
}

export function generatePlaylist(addresses: PlaylistAddresses = EXAMPLE_ADDRESSES): string {
  const perEntry = Math.floor(PLAYLIST_TARGET_BYTES / PLAYLIST_ENTRIES);
  const parts: string[] = ['#EXTM3U x-tvg-url="https://epg.example.com/guide.xml.gz"\n'];
  for (let i = 1; i <= PLAYLIST_ENTRIES; i++) {
    let url: string;
    let title: string;
    if (i % 10 === 0) {
      url = `http://vod.example.com:8080/movie/user/pass/${i}.mkv`;
      title = `Movie ${i} (2019)`;
    } else if (i % 10 === 1) {
      url = `http://vod.example.com:8080/series/user/pass/${i}.mp4`;
      title = `Show ${i % 997} S0${i % 9}E${i % 30}`;
    } else {
      url = addresses.live(i);
      title = `Channel ${i} HD`;
    }
    const head = `#EXTINF:-1 tvg-id="ch${i}.example" tvg-logo="${addresses.logo(i)}" group-title="${playlistGroup(i)}" tvg-name="`;
    const tail = `",${title}\n${url}\n`;
    const pad = Math.max(0, perEntry - head.length - tail.length);
    parts.push(head, `${title} `.padEnd(pad, 'x'), tail);
  }
  return parts.join('');
}
