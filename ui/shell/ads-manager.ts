// The dashboard's ad slot: hidden, and without a single request, until the
// page's own configuration or a remote one switches it on; then one framed
// page on the maker's web host for the life of the page.
import { el } from '../views/browse/dom';
import { adFrameAddress, dashboardSlotReady, defaultAdConfig, isAdActive, remoteAdChanges, type AdConfig } from './ads-rules';

export const IPTV_AD_CONFIG: AdConfig = defaultAdConfig();

const DASHBOARD_SLOT = 'dashboard';

export class AdsManager {
  readonly renderedSlots = new Set<string>();

  constructor(private readonly config: AdConfig = IPTV_AD_CONFIG) {}

  init(): void {
    this.mountDashboardAd();
  }

  isActive(): boolean {
    return isAdActive(this.config);
  }

  mountDashboardAd(): void {
    if (typeof document === 'undefined') return;
    const slot = document.getElementById('adSlotDashboard');
    const host = document.getElementById('adSlotDashboardFrameHost');
    if (!slot || !host) return;
    if (!dashboardSlotReady(this.config)) {
      slot.classList.add('hidden');
      host.replaceChildren();
      return;
    }
    slot.classList.remove('hidden');
    if (this.renderedSlots.has(DASHBOARD_SLOT)) return;
    this.renderedSlots.add(DASHBOARD_SLOT);
    const frame = el('iframe', {
      class: 'ad-bridge-iframe',
      title: 'Sponsored Placement',
      attrs: {
        loading: 'lazy',
        sandbox: 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-same-origin',
        referrerpolicy: 'strict-origin-when-cross-origin',
      },
    });
    frame.src = adFrameAddress(this.config);
    host.replaceChildren(frame);
    frame.addEventListener('error', () => slot.classList.add('hidden'));
  }

  /** Takes the `adConfig` of the remote notifications document. */
  applyRemoteConfig(remote: unknown): void {
    const changes = remoteAdChanges(remote);
    if (!changes) return;
    Object.assign(this.config, changes);
    this.mountDashboardAd();
  }
}

declare global {
  interface Window {
    IPTV_AD_CONFIG?: AdConfig;
    adsManager?: AdsManager;
  }
}
