// The live TV screen. Its player lives in live-player.ts; the screen owns it.
import { LiveEmbeddedPlayer } from './live-player';

export class LiveView extends LiveEmbeddedPlayer {
  listenersAttached = false;

  async init(_forceReload: boolean = false): Promise<void> {
    if (!this.listenersAttached) {
      this.setupPlayerControls();
      this.listenersAttached = true;
    }
  }

  setupPlayerControls(): void {
    if (!document.getElementById('liveVideo') || !document.getElementById('liveEmbeddedPlayerContainer')) return;
    this.attachPlayerSurface();
  }
}

declare global {
  interface Window {
    liveView?: LiveView;
  }
}
