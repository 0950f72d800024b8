// The movies screen in the real host against the sample provider.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import { describe, expect, it } from 'vitest';
import { hostSession } from '../../harness/host-session';
import { MARKUP_NAME } from '../../sample-provider/datasets/showcase';
import { SHOWCASE_IDS } from '../../sample-provider/server';

const V = SHOWCASE_IDS.vod;
const session = hostSession();

describe('movies screen in the real host', () => {
  it('the route selects the first movie with hero and sheet, plays nothing, and keeps provider names as text', async () => {
    // Only the MKV position is expected to count: 125 s is 2 min 5 s, hence the 2m pill, while the
    // 400 s saved under 3001 leaves the badge at 1.
    const running = await session.startWithSampleProfile({ store: { resumePositions: { [String(V.mkv)]: 125, '3001': 400 } } });
    const page = await running.shown();
    await page.evaluate(() => window.appRouter?.navigate?.('movies'));
    // The plot comes from the details reply, so its presence means the sheet has been redrawn with
    // that reply. Reading earlier could catch the sheet half filled.
    await page.waitForFunction(() => !!document.querySelector('#vodDetailsPane .vod-details-plot'), null, { timeout: 15_000 });

    // The callback runs inside the page and can't see this module's constants, so both ids travel
    // as an argument.
    const s = await page.evaluate(([mkvId, markupId]) => ({
      active: window.moviesView?.activeMovie ? String(window.moviesView.activeMovie.stream_id) : null,
      heroTitle: document.getElementById('vodHeroTitle')?.textContent,
      heroHidden: document.getElementById('vodHeroOverlay')?.classList.contains('hidden'),
      src: document.getElementById('vodVideo')?.getAttribute('src'),
      allRow: document.querySelector('#vodCategoriesList .cat-row-item.active')?.getAttribute('data-name'),
      resumeBadge: document.getElementById('vodResumeCount')?.textContent,
      resumePill: document.querySelector(`#vodGrid .channel-row-item[data-id="${mkvId}"] .vod-row-pill.resume`)?.textContent,
      markupRow: document.querySelector(`#vodGrid .channel-row-item[data-id="${markupId}"] .ch-marquee-inner`)?.textContent,
      injected: document.querySelectorAll('#viewMovies img[src="x"]').length,
    }), [V.mkv, V.markupName]);
    expect(s).toEqual({
      active: String(V.mp4),
      heroTitle: 'Test Pattern: The Movie',
      heroHidden: false,
      src: null,
      allRow: 'Toutes les catégories',
      resumeBadge: '1',
      resumePill: '⏱ 2m',
      markupRow: MARKUP_NAME,
      injected: 0,
    });
    // A null src shows only the final state. The provider's log also rules out a stream that was
    // requested and then dropped before the snapshot was taken.
    expect(session.provider!.log.some((e) => e.path.startsWith('/movie/'))).toBe(false);
  });
});
