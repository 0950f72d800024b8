// The overlay's EPG strip: the current and the next programme of a live
// channel, fetched at once and then every minute while the channel plays.
import type { CatalogItem, EpgReply } from '../core/types';
import { epgStrip, type EpgStripTexts } from './player-rules';

export const EPG_REFRESH_MS = 60_000;

/** What the strip needs from the page. */
export interface EpgHost {
  shortEpg(streamId: unknown): Promise<EpgReply | null>;
  texts(): EpgStripTexts;
}

const byId = (id: string) => document.getElementById(id);

export class OverlayEpgStrip {
  epgInterval: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every start and stop: a reply for an older one is dropped. */
  private generation = 0;

  constructor(private readonly host: EpgHost) {}

  start(item: CatalogItem): void {
    this.stop();
    const generation = this.generation;
    void this.refresh(item, generation);
    this.epgInterval = setInterval(() => void this.refresh(item, generation), EPG_REFRESH_MS);
  }

  stop(): void {
    this.generation += 1;
    if (this.epgInterval !== null) clearInterval(this.epgInterval);
    this.epgInterval = null;
  }

  /** Empties the texts and hides the strip. */
  clear(): void {
    const title = byId('playerEpgTitle');
    const next = byId('playerEpgNext');
    if (title) title.textContent = '';
    if (next) next.textContent = '';
    byId('playerEpgBarContainer')?.classList.add('hidden');
  }

  private async refresh(item: CatalogItem, generation: number): Promise<void> {
    let reply: EpgReply | null = null;
    try {
      reply = await this.host.shortEpg(item.stream_id);
    } catch {
      reply = null;
    }
    if (generation !== this.generation) return;
    const strip = epgStrip(reply, Date.now() / 1000, this.host.texts());
    const title = byId('playerEpgTitle');
    const next = byId('playerEpgNext');
    if (title) title.textContent = strip.title;
    if (next) next.textContent = strip.next;
    const bar = byId('playerEpgProgressBar');
    if (bar && strip.progress !== null) bar.style.width = `${strip.progress}%`;
    if (strip.shown !== null) byId('playerEpgBarContainer')?.classList.toggle('hidden', !strip.shown);
  }
}
