// Test page script: plays ?src= with the engine named by ?engine= (mpegts,
// hls or native) and publishes what the video element reports on window.playState.
import Hls from 'hls.js';
import mpegts from 'mpegts.js';

interface PlayState {
  width: number;
  height: number;
  currentTime: number;
  errors: string[];
}

declare global {
  interface Window { playState?: PlayState }
}

const params = new URLSearchParams(location.search);
const src = params.get('src') ?? '';
/**
 * A missing `engine` means mpegts, but any value other than `mpegts` or `hls`, a misspelt one
 * included, falls through to the last branch and plays natively.
 */
const engine = params.get('engine') ?? 'mpegts';
const video = document.createElement('video');
// Chromium's autoplay policy lets muted video start without a user gesture; with sound, `play()`
// could be rejected.
video.muted = true;
document.body.append(video);
const state: PlayState = { width: 0, height: 0, currentTime: 0, errors: [] };
// The same object is updated in place from here on, so a reader polling `window.playState` gets
// the latest values.
window.playState = state;
const update = () => {
  state.width = video.videoWidth;
  state.height = video.videoHeight;
  state.currentTime = video.currentTime;
};
video.addEventListener('timeupdate', update);
video.addEventListener('loadedmetadata', update);
video.addEventListener('error', () => state.errors.push(`video: ${video.error?.code} ${video.error?.message}`));
const play = () => void Promise.resolve(video.play()).catch((err: unknown) => state.errors.push(`play: ${String(err)}`));

if (engine === 'mpegts') {
  const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: src });
  player.on(mpegts.Events.ERROR, (type: string, detail: string) => state.errors.push(`${type}: ${detail}`));
  player.attachMediaElement(video);
  player.load();
  play();
} else if (engine === 'hls') {
  const hls = new Hls();
  // Non-fatal errors are left out because hls.js carries on after them; only those that stop
  // playback reach `errors`.
  hls.on(Hls.Events.ERROR, (_e, data) => { if (data.fatal) state.errors.push(`hls: ${data.details}`); });
  hls.loadSource(src);
  hls.attachMedia(video);
  // Playback starts once the manifest is parsed, not straight after attaching as in the mpegts
  // branch.
  hls.on(Hls.Events.MANIFEST_PARSED, play);
} else {
  video.src = src;
  play();
}
