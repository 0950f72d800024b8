// Rules of the ad slot that need no page: when the configuration allows the
// slot, what a remote configuration may change, and the framed page's address.
import { DEPLOYMENT } from '../core/deployment';

export interface AdConfig {
  /** The slot may show only when this is exactly true. */
  enabled: boolean;
  /** The ad network's publisher id, "ca-pub-" and digits. */
  publisherId: string;
  /** The ad unit of the dashboard slot; the slot stays hidden while it is empty. */
  dashboardSlotId: string;
  /** An ad unit for a player banner; no slot uses it. */
  playerBannerSlotId: string;
  /** The framed page that shows the ad, on the maker's web host. */
  remoteBridgeBaseUrl: string;
}

/** The framed ad page of a deployment. */
export function adPageAddress(makerWebHost: string = DEPLOYMENT.makerWebHost): string {
  return `${new URL(makerWebHost).origin}/pc-ad-slot.html`;
}

/** The configuration as delivered: switched off, without ids. */
export function defaultAdConfig(): AdConfig {
  return {
    enabled: false,
    publisherId: '',
    dashboardSlotId: '',
    playerBannerSlotId: '',
    remoteBridgeBaseUrl: adPageAddress(),
  };
}

const PUBLISHER_ID = /^ca-pub-\d+$/i;

export function isValidPublisherId(value: unknown): boolean {
  return typeof value === 'string' && PUBLISHER_ID.test(value.trim());
}

export function isAdActive(config: Partial<AdConfig>): boolean {
  return config.enabled === true && isValidPublisherId(config.publisherId);
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The dashboard slot may show: the configuration is active and names a slot. */
export function dashboardSlotReady(config: Partial<AdConfig>): boolean {
  return isAdActive(config) && trimmed(config.dashboardSlotId) !== '';
}

/** The frame's address: the page, the publisher and slot ids (percent-encoded) and the leaderboard format. */
export function adFrameAddress(config: Partial<AdConfig>): string {
  const client = encodeURIComponent(trimmed(config.publisherId));
  const slot = encodeURIComponent(trimmed(config.dashboardSlotId));
  const page = config.remoteBridgeBaseUrl ?? adPageAddress();
  return `${page}${page.includes('?') ? '&' : '?'}client=${client}&slot=${slot}&format=leaderboard`;
}

/** An address the page may frame from a remote document: https on the maker's web host, nothing else. */
export function isMakerPageAddress(value: unknown, makerWebHost: string = DEPLOYMENT.makerWebHost): boolean {
  if (typeof value !== 'string' || value.length > 4096) return false;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.origin === new URL(makerWebHost).origin && url.username === '' && url.password === '';
}

const TEXT_FIELDS = ['publisherId', 'dashboardSlotId', 'playerBannerSlotId'] as const;

/**
 * What a remote `adConfig` changes, or null when it changes nothing: it must
 * be a plain object whose own `enabled` is exactly true and whose publisher id
 * is valid. Only the named fields are taken, each of its own type; a frame
 * address counts only on the maker's web host. So a remote document can switch
 * the slot on or fill in its ids, never switch it off or frame another site.
 */
export function remoteAdChanges(raw: unknown, makerWebHost: string = DEPLOYMENT.makerWebHost): Partial<AdConfig> | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const own = (key: string): unknown => (Object.hasOwn(raw, key) ? (raw as Record<string, unknown>)[key] : undefined);
  if (own('enabled') !== true || !isValidPublisherId(own('publisherId'))) return null;
  const changes: Partial<AdConfig> = { enabled: true };
  for (const key of TEXT_FIELDS) {
    const value = own(key);
    if (typeof value === 'string') changes[key] = value;
  }
  const page = own('remoteBridgeBaseUrl');
  if (isMakerPageAddress(page, makerWebHost)) changes.remoteBridgeBaseUrl = (page as string).trim();
  return changes;
}
