// A player's video in the web view's floating picture-in-picture window, and
// the toolbar button lit while its video is there. The web view holds one
// such window at most: asking for it on another video moves it there.
import { showToast, tr } from '../core/ui-helpers';

function refuse(): void {
  showToast(tr('pip_not_ready'), 'error');
}

export async function togglePictureInPicture(video: HTMLVideoElement | null | undefined, title: string = ''): Promise<void> {
  if (!video) return;
  try {
    if (document.pictureInPictureElement === video) {
      await document.exitPictureInPicture();
      return;
    }
    if (!document.pictureInPictureEnabled || video.disablePictureInPicture) {
      refuse();
      return;
    }
    if (video.readyState < 1) {
      refuse();
      return;
    }
    if (document.pictureInPictureElement) {
      try {
        await document.exitPictureInPicture();
      } catch {
        // the other window may already be closing; the request below decides
      }
    }
    await video.requestPictureInPicture();
    if (title) showToast(`⧉ PiP : ${title}`, 'success');
  } catch (error) {
    console.warn('[pip] picture-in-picture failed:', error);
    refuse();
  }
}

export function bindPipButton(button: HTMLElement | null | undefined, video: HTMLVideoElement | null | undefined, titleOf?: () => string): void {
  if (!button || !video) return;
  button.onclick = () => void togglePictureInPicture(video, titleOf?.() ?? '');
  video.addEventListener('enterpictureinpicture', () => button.classList.add('active-pip'));
  video.addEventListener('leavepictureinpicture', () => button.classList.remove('active-pip'));
}

declare global {
  interface Window {
    togglePictureInPicture?: typeof togglePictureInPicture;
    bindPipButton?: typeof bindPipButton;
  }
}

if (typeof window !== 'undefined') Object.assign(window, { togglePictureInPicture, bindPipButton });
