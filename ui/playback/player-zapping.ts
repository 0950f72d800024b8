// The overlay's zapping drawer: one row per channel handed to the player.
import type { CatalogItem } from '../core/types';
import { el } from '../views/browse/dom';
import { zappingRow } from './player-rules';

function placeholder(text: string): HTMLElement {
  return el('div', { class: 'zapping-logo-placeholder', text });
}

/** Fills the list; a click on a row marks it and hands its channel to `pick`. */
export function renderZappingDrawer(list: HTMLElement, channels: readonly CatalogItem[], current: CatalogItem | null, pick: (channel: CatalogItem) => void): void {
  // Old rows go first, along with their click listeners, so a repeated call rebuilds the list
  // instead of adding to it.
  list.replaceChildren();
  channels.forEach((channel, i) => {
    // Positions count from 1: the first channel with `num` 105 shows "#105" but has "1" as its
    // placeholder; without a `num` it shows "#1".
    const row = zappingRow(channel, i + 1, current);
    let logo: HTMLElement;
    if (row.logo) {
      const img = el('img', { class: 'zapping-logo', attrs: { src: row.logo, alt: '', loading: 'lazy', draggable: 'false' } });
      // A logo that fails to load is swapped in place, so the row keeps its box and its click
      // listener.
      img.addEventListener('error', () => img.replaceWith(placeholder(row.placeholder)), { once: true });
      logo = img;
    } else {
      logo = placeholder(row.placeholder);
    }
    const item = el('div', { class: `zapping-item${row.active ? ' active' : ''}` }, [
      el('div', { class: 'zapping-logo-box' }, [logo]),
      el('div', { class: 'zapping-name', text: row.name, title: row.name }),
      el('div', { class: 'zapping-num', text: row.num }),
    ]);
    item.addEventListener('click', () => {
      // Clears every marked row, since channels sharing a `stream_id` can all be rendered active.
      for (const other of list.querySelectorAll('.zapping-item.active')) other.classList.remove('active');
      item.classList.add('active');
      pick(channel);
    });
    list.append(item);
  });
}
