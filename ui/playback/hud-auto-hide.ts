// The controls of a player in full screen: shown on mouse movement, a click or
// a play, hidden again after a quiet spell while the video plays, kept while
// it is paused. Outside full screen the class changes nothing.

export const HUD_HIDE_MS = 3000;

export function attachHudAutoHide(container: HTMLElement | null | undefined, video: HTMLVideoElement | null | undefined): void {
  if (!container || container.dataset.hudAttached) return;
  container.dataset.hudAttached = '1';
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  const reveal = () => {
    container.classList.add('hud-visible');
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (container.classList.contains('is-fullscreen') && video && !video.paused) container.classList.remove('hud-visible');
    }, HUD_HIDE_MS);
  };
  container.addEventListener('mousemove', reveal);
  container.addEventListener('click', reveal);
  video?.addEventListener('play', reveal);
  video?.addEventListener('pause', () => container.classList.add('hud-visible'));
}

declare global {
  interface Window {
    attachHudAutoHide?: typeof attachHudAutoHide;
  }
}

if (typeof window !== 'undefined') window.attachHudAutoHide = attachHudAutoHide;
