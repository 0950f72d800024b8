// The splash page: the bar eases towards the host's latest step.
import type { SplashApi } from '../contract';
import { SplashProgressModel } from './progress';

declare global {
  interface Window {
    splashApi?: SplashApi;
  }
}

const bar = document.getElementById('splashProgressBar');
const statusLine = document.getElementById('splashStatusText');
const model = new SplashProgressModel();

// Without splashApi the bar still eases to its initial target. A null status leaves the page's own
// text in place.
window.splashApi?.onProgress((progress) => {
  model.receive(progress);
  if (statusLine && model.status !== null) statusLine.textContent = model.status;
});

const tick = () => {
  // The first frame moves 6 to 6 + 22 * 0.085 = 7.87, written as 7.9%.
  if (bar) bar.style.width = model.frame();
  requestAnimationFrame(tick);
};
requestAnimationFrame(tick);
