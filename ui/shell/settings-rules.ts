// What the settings screen's controls show for a stored value, and the
// addresses of the legal pages.
import { DEPLOYMENT, type Deployment } from '../core/deployment';

/** The choices of the two playback lists and the value shown when the stored one is none of them. */
export const PLAYBACK_CHOICES = {
  bufferSize: { values: ['small', 'medium', 'large'], fallback: 'medium' },
  streamFormat: { values: ['auto', 'ffmpeg', 'ts', 'm3u8'], fallback: 'auto' },
} as const satisfies Record<string, { values: readonly string[]; fallback: string }>;

export type PlaybackSettingKey = keyof typeof PLAYBACK_CHOICES;

export function shownChoice(key: PlaybackSettingKey, stored: unknown): string {
  const { values, fallback } = PLAYBACK_CHOICES[key];
  return (values as readonly unknown[]).includes(stored) ? (stored as string) : fallback;
}

/** The host turns hardware acceleration off only for a stored false; the switch shows the same. */
export function hardwareAccelerationOn(stored: unknown): boolean {
  return stored !== false;
}

/** Shown when no host answers with the program's version. */
export const FALLBACK_VERSION_TEXT = 'v2.0.1';

export function versionText(version: unknown): string {
  return typeof version === 'string' && version.trim() !== '' ? `v${version.trim()}` : FALLBACK_VERSION_TEXT;
}

export type LegalPage = 'privacy' | 'terms';

const LEGAL_PATHS: Record<LegalPage, string> = { privacy: '/privacy.html', terms: '/tos.html' };

export function legalPageUrl(page: LegalPage, deployment: Deployment = DEPLOYMENT): string {
  return new URL(LEGAL_PATHS[page], deployment.productWebSite).href;
}
