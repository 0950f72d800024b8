// The page's inline vector icons. Every glyph is static markup drawn on a
// 24 x 24 box; line glyphs stroke in the current text colour so the style
// sheet colours their states, the weather glyphs carry fixed colours.

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Escapes a value for element text or a quoted attribute value. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const LINE = 'fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"';
const FILLED = 'fill="currentColor" stroke="none"';

function svg(cls: string, paint: string, body: string): string {
  return `<svg xmlns="${SVG_NS}" viewBox="0 0 24 24" class="${escapeHtml(cls)}" ${paint} aria-hidden="true" focusable="false">${body}</svg>`;
}

const HEART =
  'M12 20.2s-7.6-4.5-9.3-9.5C1.6 7.4 3.7 4.2 7 4.2c2.1 0 3.7 1.1 5 2.9 1.3-1.8 2.9-2.9 5-2.9 3.3 0 5.4 3.2 4.3 6.5-1.7 5-9.3 9.5-9.3 9.5z';
const REFRESH =
  '<path d="M19.5 10.5a7.6 7.6 0 0 0-13.7-3.3L4.5 9"/><path d="M4.5 4.5V9H9"/>' +
  '<path d="M4.5 13.5a7.6 7.6 0 0 0 13.7 3.3l1.3-1.8"/><path d="M19.5 19.5V15H15"/>';
const RECORD_DOT =
  '<circle cx="12" cy="12" r="8.6" opacity="0.45"/><circle cx="12" cy="12" r="4.6" fill="currentColor" stroke="none"/>';
const SPEAKER = '<path d="M3.8 9.4h3.4l4.6-4v13.2l-4.6-4H3.8z" fill="currentColor" fill-opacity="0.22"/>';
const EYE = '<path d="M2.5 12S6 5.8 12 5.8 21.5 12 21.5 12 18 18.2 12 18.2 2.5 12 2.5 12z"/>';
const PANEL = '<rect x="3" y="4.5" width="18" height="15" rx="2.2"/><path d="M9.5 4.5v15"/>';
const CALENDAR_PAGE = '<rect x="3.5" y="5" width="17" height="15.5" rx="2.2"/><path d="M8 3v4M16 3v4"/>';
const CIRCLE = '<circle cx="12" cy="12" r="9"/>';
const TV_FRAME = '<rect x="2.5" y="5" width="19" height="14" rx="2.2"/>';

type Paint = 'line' | 'filled';
/** Drawing of each glyph: its paint and its inner markup. */
const GLYPHS = {
  heartOutline: ['line', `<path d="${HEART}"/>`],
  heartFilled: ['line', `<path d="${HEART}" fill="currentColor" stroke-width="1.2"/>`],
  arrowUp: ['line', '<path d="M12 19.5v-15M5.5 11 12 4.5l6.5 6.5"/>'],
  arrowDown: ['line', '<path d="M12 4.5v15M5.5 13l6.5 6.5 6.5-6.5"/>'],
  arrowLeft: ['line', '<path d="M19.5 12h-15M11 5.5 4.5 12l6.5 6.5"/>'],
  trash: [
    'line',
    '<path d="M4 6.5h16M9.5 6.5V4.3h5v2.2"/><path d="M6.3 6.5l.9 12.6A1.6 1.6 0 0 0 8.8 20.6h6.4a1.6 1.6 0 0 0 1.6-1.5l.9-12.6"/><path d="M10 10.5v6M14 10.5v6"/>',
  ],
  refresh: ['line', REFRESH],
  bell: [
    'line',
    '<path d="M6 16.5v-5.3a6 6 0 0 1 12 0v5.3l1.6 1.9H4.4z"/><path d="M10 20.6a2.1 2.1 0 0 0 4 0"/><path d="M12 3.2v1.9"/>',
  ],
  checkDouble: ['line', '<path d="M2 12.8l4.3 4.3L15 8.4"/><path d="M12.2 16.2l.9.9L21.8 8.4"/>'],
  folder: [
    'line',
    '<path d="M3 7.4A1.6 1.6 0 0 1 4.6 5.8h4.3l2 2.3h8.5A1.6 1.6 0 0 1 21 9.7v8.7a1.6 1.6 0 0 1-1.6 1.6H4.6A1.6 1.6 0 0 1 3 18.4z"/>',
  ],
  close: ['line', '<path d="M6 6l12 12M18 6 6 18"/>'],
  // The fullwidth plus of the profile menu's add button has no glyph in the fonts set-up installs.
  plus: ['line', '<path d="M12 5v14M5 12h14"/>'],
  search: ['line', '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.3 15.3l5.2 5.2"/>'],
  tv: ['line', '<rect x="2.5" y="4" width="19" height="12.5" rx="2.2"/><path d="M12 16.5v3.5M7.5 20h9"/>'],
  film: [
    'line',
    '<rect x="3.5" y="3" width="17" height="18" rx="2.2"/><path d="M7.5 3v18M16.5 3v18M3.5 7.5h4M3.5 12h4M3.5 16.5h4M16.5 7.5h4M16.5 12h4M16.5 16.5h4"/>',
  ],
  series: [
    'line',
    '<path d="M6.5 4.5h13A1.5 1.5 0 0 1 21 6v9.5"/><rect x="3" y="7.5" width="15" height="12" rx="2"/><path d="M8.8 10.8v5.4l4.4-2.7z" fill="currentColor"/>',
  ],
  epg: ['line', `${CALENDAR_PAGE}<path d="M3.5 9.5h17M7.5 13h9M7.5 16.5h5.5"/>`],
  externalLink: [
    'line',
    '<path d="M18.5 13.5v5.2a1.8 1.8 0 0 1-1.8 1.8H5.3a1.8 1.8 0 0 1-1.8-1.8V7.3a1.8 1.8 0 0 1 1.8-1.8h5.2"/><path d="M14.5 3.5h6v6M20.5 3.5 11 13"/>',
  ],
  sparkles: [
    'line',
    '<path d="M10 3c.7 4 2.3 5.6 6.3 6.3-4 .7-5.6 2.3-6.3 6.3-.7-4-2.3-5.6-6.3-6.3C7.7 8.6 9.3 7 10 3z"/><path d="M17.8 14.2c.3 1.9 1.1 2.7 3 3-1.9.3-2.7 1.1-3 3-.3-1.9-1.1-2.7-3-3 1.9-.3 2.7-1.1 3-3z"/>',
  ],
  recordDot: ['line', RECORD_DOT],
  user: ['line', '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.8-4 3.8-6.4 7.5-6.4s6.7 2.4 7.5 6.4"/>'],
  play: [
    'line',
    '<path d="M7.5 6.2v11.6a1.5 1.5 0 0 0 2.3 1.3l9.2-5.8a1.5 1.5 0 0 0 0-2.6L9.8 4.9a1.5 1.5 0 0 0-2.3 1.3z" fill="currentColor"/>',
  ],
  playerPlay: ['filled', '<path d="M7.5 4.8v14.4L19.5 12z"/>'],
  playerPause: ['filled', '<rect x="6" y="5" width="4.2" height="14" rx="1.3"/><rect x="13.8" y="5" width="4.2" height="14" rx="1.3"/>'],
  playerRewind: ['line', '<path d="M4.4 12a7.6 7.6 0 1 0 2.2-5.4L4.4 8.8"/><path d="M4.4 4.3v4.5h4.5"/><path d="M12 8.3V12l2.6 1.9"/>'],
  playerForward: [
    'line',
    '<path d="M19.6 12a7.6 7.6 0 1 1-2.2-5.4l2.2 2.2"/><path d="M19.6 4.3v4.5h-4.5"/><path d="M12 8.3V12l-2.6 1.9"/>',
  ],
  playerPrev: ['line', '<path d="M6 5.5v13"/><path d="M18.5 5.5v13L9.5 12z" fill="currentColor"/>'],
  playerNext: ['line', '<path d="M5.5 5.5v13l9-6.5z" fill="currentColor"/><path d="M18 5.5v13"/>'],
  playerRefresh: ['line', REFRESH],
  playerAspect: ['line', `${TV_FRAME}<path d="M6 11.5V8.5h3.5M18 12.5v3H14.5"/>`],
  playerAudio: ['line', '<path d="M4 10v4M8 6.5v11M12 4v16M16 8v8M20 10.5v3"/>'],
  playerRecord: ['line', RECORD_DOT],
  playerStop: ['filled', '<rect x="6" y="6" width="12" height="12" rx="2.6"/>'],
  playerPip: ['line', `${TV_FRAME}<rect x="12" y="11.5" width="6.5" height="4.8" rx="1" fill="currentColor" fill-opacity="0.35"/>`],
  playerFullscreen: [
    'line',
    '<path d="M4 9V5.6A1.6 1.6 0 0 1 5.6 4H9M15 4h3.4A1.6 1.6 0 0 1 20 5.6V9M20 15v3.4a1.6 1.6 0 0 1-1.6 1.6H15M9 20H5.6A1.6 1.6 0 0 1 4 18.4V15"/>',
  ],
  playerEq: [
    'line',
    '<path d="M6 4v16M12 4v16M18 4v16"/><circle cx="6" cy="14.5" r="2.3" fill="currentColor"/><circle cx="12" cy="8" r="2.3" fill="currentColor"/><circle cx="18" cy="12.5" r="2.3" fill="currentColor"/>',
  ],
  playerSubtitles: ['line', `${TV_FRAME}<path d="M6.5 12h3M12 12h5.5M6.5 15.5h6.5M15.5 15.5h2"/>`],
  playerVolOn: ['line', `${SPEAKER}<path d="M15.3 9.2a4 4 0 0 1 0 5.6M18.2 6.5a7.8 7.8 0 0 1 0 11"/>`],
  playerVolMute: ['line', `${SPEAKER}<path d="M15.8 9.5l5 5M20.8 9.5l-5 5"/>`],
  epgEdit: ['line', '<path d="M4 20.5h16"/><path d="M14.6 4.6a2 2 0 0 1 2.8 2.8L8.5 16.3 5 17l.7-3.5z"/>'],
  calendar: [
    'line',
    `${CALENDAR_PAGE}<path d="M3.5 10h17"/><circle cx="8" cy="14.3" r="1" fill="currentColor" stroke="none"/><circle cx="12" cy="14.3" r="1" fill="currentColor" stroke="none"/><circle cx="16" cy="14.3" r="1" fill="currentColor" stroke="none"/>`,
  ],
  eye: ['line', `${EYE}<circle cx="12" cy="12" r="3"/>`],
  eyeOff: ['line', `${EYE}<circle cx="12" cy="12" r="3"/><path d="M4 3.5l16 17"/>`],
  pin: ['line', '<path d="M8.5 3.5h7M10 3.5v5.3L6.8 12.5h10.4L14 8.8V3.5M12 12.5v8"/>'],
  accordionLayers: [
    'line',
    '<rect x="4" y="4" width="16" height="4" rx="1.3"/><rect x="4" y="10" width="16" height="4" rx="1.3" stroke-opacity="0.72"/><rect x="4" y="16" width="16" height="4" rx="1.3" stroke-opacity="0.45"/>',
  ],
  accordionCollapse: ['line', '<path d="M4 5h16M4 19h16M8.5 10h7M8.5 14h7"/>'],
  accordionExpand: ['line', '<path d="M4 6h16M4 12h16M4 18h16"/><circle cx="12" cy="12" r="2" fill="currentColor"/>'],
  panelHide: ['line', `${PANEL}<path d="M4.8 12h2.9"/>`],
  panelShow: ['line', `${PANEL}<path d="M4.8 12h2.9M6.25 10.55v2.9"/>`],
  uploadFile: [
    'line',
    '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M12 18v-6.3M9.4 14.2 12 11.6l2.6 2.6"/>',
  ],
  checkCircle: ['line', `${CIRCLE}<path d="M8 12.4l2.8 2.8L16.2 9.6"/>`],
  alertCircle: ['line', `${CIRCLE}<path d="M12 7.3v6"/><circle cx="12" cy="16.6" r="1.1" fill="currentColor" stroke="none"/>`],
} satisfies Record<string, readonly [Paint, string]>;

export type GlyphKey = keyof typeof GLYPHS;
export const GLYPH_KEYS = Object.keys(GLYPHS) as GlyphKey[];

export function isGlyphKey(key: unknown): key is GlyphKey {
  return typeof key === 'string' && Object.hasOwn(GLYPHS, key);
}

function defaultClass(key: string): string {
  return key.startsWith('player') ? 'icon-svg ctrl-svg' : 'icon-svg';
}

// ---- weather ----

const CLOUD_PATH = 'M7 19.5h10.2a3.8 3.8 0 0 0 .5-7.6 5.6 5.6 0 0 0-10.8-1.3A4.5 4.5 0 0 0 7 19.5z';
const MOON_PATH = 'M19.6 14.6A8 8 0 1 1 9.4 4.4a6.3 6.3 0 0 0 10.2 10.2z';

function weatherSvg(cls: string, body: string): string {
  return `<svg xmlns="${SVG_NS}" viewBox="0 0 24 24" class="${cls}" fill="none" aria-hidden="true" focusable="false">${body}</svg>`;
}

function sunRays(cx: number, cy: number, inner: number, outer: number): string {
  const parts: string[] = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const x1 = (cx + inner * Math.cos(a)).toFixed(2);
    const y1 = (cy + inner * Math.sin(a)).toFixed(2);
    const x2 = (cx + outer * Math.cos(a)).toFixed(2);
    const y2 = (cy + outer * Math.sin(a)).toFixed(2);
    parts.push(`M${x1} ${y1}L${x2} ${y2}`);
  }
  return `<path d="${parts.join('')}" stroke="#f59e0b" stroke-width="1.8" stroke-linecap="round"/>`;
}

const SUN =
  `${sunRays(12, 12, 7, 9.6)}<circle cx="12" cy="12" r="4.6" fill="#ffd23f" stroke="#f59e0b" stroke-width="1.4"/>`;
const NIGHT =
  `<path d="${MOON_PATH}" fill="#c7dcff" stroke="#8fb3ef" stroke-width="1.2" stroke-linejoin="round"/>` +
  '<path d="M17.5 3.2l.5 1.3 1.3.5-1.3.5-.5 1.3-.5-1.3-1.3-.5 1.3-.5z" fill="#eef4ff"/>' +
  '<circle cx="21" cy="8.6" r="0.8" fill="#eef4ff"/>';
const LIGHT_CLOUD = `<path d="${CLOUD_PATH}" fill="#eef2f7" stroke="#aab6c6" stroke-width="1.2" stroke-linejoin="round"/>`;

/** A light cloud shifted up to leave room for what falls from it. */
function raisedCloud(fill: string, stroke: string): string {
  return `<path d="${CLOUD_PATH}" transform="translate(0 -3.5)" fill="${fill}" stroke="${stroke}" stroke-width="1.2" stroke-linejoin="round"/>`;
}

const WEATHER_SUN = weatherSvg('weather-svg weather-sun', SUN);
const WEATHER_NIGHT = weatherSvg('weather-svg weather-night', NIGHT);
const WEATHER_PARTLY_DAY = weatherSvg(
  'weather-svg weather-partly',
  `<g transform="translate(8.9 0.6) scale(0.55)">${SUN}</g>${LIGHT_CLOUD}`,
);
const WEATHER_PARTLY_NIGHT = weatherSvg(
  'weather-svg weather-partly',
  `<path d="${MOON_PATH}" transform="translate(9.3 0.2) scale(0.55)" fill="#c7dcff" stroke="#8fb3ef" stroke-width="1.8"/>${LIGHT_CLOUD}`,
);
const WEATHER_CLOUD = weatherSvg(
  'weather-svg weather-cloud',
  `<path d="${CLOUD_PATH}" transform="translate(4.6 -4.4) scale(0.8)" fill="#8391a5" fill-opacity="0.75" stroke="#6b7a90" stroke-width="1.3" stroke-linejoin="round"/>` +
    LIGHT_CLOUD,
);
const WEATHER_STORM = weatherSvg(
  'weather-svg weather-storm',
  raisedCloud('#9aa5b4', '#6f7b8c') +
    '<path d="M12.8 13.6 9.6 18.4h2.8l-1.6 4.4 4.4-5.8h-2.9l1.6-3.4z" fill="#ffd23f" stroke="#e0a800" stroke-width="0.8" stroke-linejoin="round"/>',
);
const WEATHER_SNOW = weatherSvg(
  'weather-svg weather-snow',
  raisedCloud('#eef2f7', '#aab6c6') +
    '<circle cx="8.3" cy="19.6" r="1.3" fill="#dbe8f7" stroke="#9fb8d6" stroke-width="0.7"/>' +
    '<circle cx="12.3" cy="21.4" r="1.3" fill="#dbe8f7" stroke="#9fb8d6" stroke-width="0.7"/>' +
    '<circle cx="16.3" cy="19.6" r="1.3" fill="#dbe8f7" stroke="#9fb8d6" stroke-width="0.7"/>',
);
const WEATHER_RAIN = weatherSvg(
  'weather-svg weather-rain',
  raisedCloud('#eef2f7', '#aab6c6') +
    '<path d="M9 18l-1.2 3.2M13 18l-1.2 3.2M17 18l-1.2 3.2" stroke="#38a8f0" stroke-width="1.7" stroke-linecap="round"/>',
);

function isDayFlag(isDay: unknown): boolean {
  if (isDay === undefined) return true;
  return !(isDay === 0 || isDay === false || isDay === null || isDay === '');
}

/** Weather glyph for a WMO weather interpretation code. */
function weather(code: unknown = 0, isDay: unknown = 1): string {
  let c = Number(code);
  if (!Number.isFinite(c)) c = 0;
  const day = isDayFlag(isDay);
  if (c === 0) return day ? WEATHER_SUN : WEATHER_NIGHT;
  if (c === 1 || c === 2) return day ? WEATHER_PARTLY_DAY : WEATHER_PARTLY_NIGHT;
  if (c === 3 || c === 45 || c === 48) return WEATHER_CLOUD;
  if (c >= 95) return WEATHER_STORM;
  if ((c >= 71 && c <= 77) || c === 85 || c === 86) return WEATHER_SNOW;
  return WEATHER_RAIN;
}

export type GlyphFn = (cls?: string | null) => string;
export type AppIconSet = { readonly [K in GlyphKey]: GlyphFn } & {
  readonly weather: (code?: unknown, isDay?: unknown) => string;
};

function buildIconSet(): AppIconSet {
  const set: Record<string, unknown> = {};
  for (const key of GLYPH_KEYS) {
    const [paint, body] = GLYPHS[key];
    const fallback = defaultClass(key);
    set[key] = (cls?: string | null) => svg(cls ?? fallback, paint === 'filled' ? FILLED : LINE, body);
  }
  set.weather = weather;
  return Object.freeze(set) as AppIconSet;
}

export const AppIcons: AppIconSet = buildIconSet();

declare global {
  interface Window {
    AppIcons?: AppIconSet;
  }
}

if (typeof window !== 'undefined') window.AppIcons = AppIcons;
