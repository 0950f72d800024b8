// Stand-in for the ad page of the maker's web host, for `outside-services.ts`:
// like the real page it takes the publisher id, the slot id and the format in
// its query and shows one leaderboard (728 x 90) in the frame; here the ad is a
// plain box with those values, and the page loads nothing else.
import type { OutsideHandler } from './outside-services';

export const AD_SLOT_PATH = '/pc-ad-slot.html';

function escapeText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Answers the ad page; a request without its ids gets 400, any other path 404. */
export const adSlotPage: OutsideHandler = (_req, res, url) => {
  if (url.pathname !== AD_SLOT_PATH) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
    return;
  }
  const client = url.searchParams.get('client') ?? '';
  const slot = url.searchParams.get('slot') ?? '';
  const format = url.searchParams.get('format') ?? '';
  if (!client || !slot) {
    res.writeHead(400, { 'content-type': 'text/plain' });
    res.end('client and slot are required');
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`<!doctype html><html><head><meta charset="utf-8"><title>Ad</title><style>
:root{color-scheme:dark}
html,body{margin:0;background:transparent;font:13px sans-serif}
.ad{box-sizing:border-box;width:728px;max-width:100%;height:90px;margin:0 auto;display:flex;align-items:center;justify-content:center;gap:12px;
border-radius:10px;background:linear-gradient(90deg,#1d2a44,#28406b);color:#dfe8ff}
</style></head><body><div class="ad" data-format="${escapeText(format)}">Annonce ${escapeText(format)} · ${escapeText(client)} · ${escapeText(slot)}</div></body></html>`);
};
