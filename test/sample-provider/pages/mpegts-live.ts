// Test page script: plays the live MPEG-TS address given as ?src= with mpegts.js
// and publishes what the video element reports on window.playState.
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

const src = new URLSearchParams(location.search).get('src') ?? '';
const video = document.createElement('video');
video.muted = true;
document.body.append(video);
const state: PlayState = { width: 0, height: 0, currentTime: 0, errors: [] };
window.playState = state;

const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: src });
player.on(mpegts.Events.ERROR, (type: string, detail: string) => state.errors.push(`${type}: ${detail}`));
player.attachMediaElement(video);
player.load();
const update = () => {
  state.width = video.videoWidth;
  state.height = video.videoHeight;
  state.currentTime = video.currentTime;
};
video.addEventListener('timeupdate', update);
video.addEventListener('loadedmetadata', update);
void Promise.resolve(player.play()).catch((err: unknown) => state.errors.push(`play: ${String(err)}`));
