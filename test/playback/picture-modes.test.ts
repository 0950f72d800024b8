// @vitest-environment happy-dom
// How the picture fills the frame, the full-screen controls that hide
// themselves, and the picture-in-picture window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASPECT_MODES, applyAspectRatio, aspectStyle } from '../../ui/playback/aspect-ratio';
import { HUD_HIDE_MS, attachHudAutoHide } from '../../ui/playback/hud-auto-hide';
import { bindPipButton, togglePictureInPicture } from '../../ui/playback/picture-in-picture';

describe('aspect ratio', () => {
  // An unknown mode such as zoom and a missing one both fall back to the style of fit. 4:3 is the
  // one row with an automatic width, so that the height drives the size and the ratio sets the
  // width.
  it.each([
    ['fit', { objectFit: 'contain', aspectRatio: '', width: '100%', height: '100%' }],
    ['fill', { objectFit: 'cover', aspectRatio: '', width: '100%', height: '100%' }],
    ['16:9', { objectFit: 'fill', aspectRatio: '16 / 9', width: '100%', height: '100%' }],
    ['4:3', { objectFit: 'fill', aspectRatio: '4 / 3', width: 'auto', height: '100%' }],
    ['stretch', { objectFit: 'fill', aspectRatio: '', width: '100%', height: '100%' }],
    ['zoom', { objectFit: 'contain', aspectRatio: '', width: '100%', height: '100%' }],
    [undefined, { objectFit: 'contain', aspectRatio: '', width: '100%', height: '100%' }],
  ])('%s', (mode, style) => {
    expect(aspectStyle(mode)).toMatchObject(style);
  });

  it('cycles fit, fill, 16:9, 4:3, stretch', () => {
    expect([...ASPECT_MODES]).toEqual(['fit', 'fill', '16:9', '4:3', 'stretch']);
  });

  // 4:3 leaves width at auto, which would distort the next mode if it stayed. Switching to fit
  // must therefore write the width again and leave no margin behind. The last call shows that a
  // null video is accepted without an error.
  it('each call starts from the whole frame, so no earlier mode lingers', () => {
    const video = document.createElement('video');
    applyAspectRatio(video, '4:3');
    expect([video.style.width, video.style.objectFit]).toEqual(['auto', 'fill']);
    applyAspectRatio(video, 'fit');
    expect([video.style.width, video.style.height, video.style.objectFit, video.style.margin]).toEqual(['100%', '100%', 'contain', '']);
    applyAspectRatio(null, 'fill');
  });
});

describe('full-screen controls', () => {
  let container: HTMLElement;
  let video: HTMLVideoElement;
  let paused: boolean;

  beforeEach(() => {
    // The fake clock has to be in place before the controls are attached, so that their timers are
    // the ones the tests move forward.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="box" class="embedded-player-container"><video id="v"></video></div>';
    container = document.getElementById('box')!;
    video = document.getElementById('v') as HTMLVideoElement;
    paused = false;
    // An own property on the element hides the built-in getter, and it reads the variable afresh
    // each time, so a test can change the state without real playback.
    Object.defineProperty(video, 'paused', { get: () => paused });
    attachHudAutoHide(container, video);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const shown = () => container.classList.contains('hud-visible');

  it('hide after 3 s without movement while playing in full screen; movement restarts the wait', () => {
    container.classList.add('is-fullscreen');
    container.dispatchEvent(new Event('mousemove'));
    // With a wait of 3000 ms, the second movement comes at 2900 and the next check at 5800. A
    // timer left over from the first movement would have hidden the controls at 3000, so their
    // being visible proves the restart; they go at 5900.
    vi.advanceTimersByTime(HUD_HIDE_MS - 100);
    container.dispatchEvent(new Event('mousemove'));
    vi.advanceTimersByTime(HUD_HIDE_MS - 100);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(shown()).toBe(false);
    container.dispatchEvent(new Event('click'));
    expect(shown()).toBe(true);
  });

  it('a pause shows them and keeps them; a play shows them and lets them hide', () => {
    container.classList.add('is-fullscreen');
    // The dispatched event does not change the state by itself, so the variable must be set before
    // it, as a listener may read paused at once.
    paused = true;
    video.dispatchEvent(new Event('pause'));
    vi.advanceTimersByTime(HUD_HIDE_MS * 2);
    expect(shown()).toBe(true);
    // Movement normally starts the wait, but while the video is paused the controls have to
    // outlast it.
    container.dispatchEvent(new Event('mousemove'));
    vi.advanceTimersByTime(HUD_HIDE_MS);
    expect(shown()).toBe(true);
    paused = false;
    video.dispatchEvent(new Event('play'));
    vi.advanceTimersByTime(HUD_HIDE_MS);
    expect(shown()).toBe(false);
  });

  it('outside full screen nothing is taken away; the binding is made once per container', () => {
    container.dispatchEvent(new Event('mousemove'));
    // The class is still there after twice the waiting time, because hiding applies to full screen
    // only.
    vi.advanceTimersByTime(HUD_HIDE_MS * 2);
    expect(shown()).toBe(true);
    expect(container.dataset.hudAttached).toBe('1');
    attachHudAutoHide(container, video);
    container.classList.add('is-fullscreen');
    container.dispatchEvent(new Event('mousemove'));
    // The earlier wait has run out by now, so one pending timer means that a single listener
    // answered the movement. A second binding with its own timer would make it two.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('picture-in-picture', () => {
  let inPip: Element | null;
  let enabled: boolean;
  const calls: string[] = [];

  // The element gets a stubbed state and request. The default readyState of 2 means that data for
  // the current frame is there; passing 0 stands for a video of which nothing is known yet.
  function video(id: string, readyState = 2): HTMLVideoElement {
    const v = document.createElement('video');
    v.id = id;
    Object.defineProperty(v, 'readyState', { get: () => readyState });
    Object.defineProperty(v, 'requestPictureInPicture', {
      configurable: true,
      value: async () => {
        calls.push(`enter ${id}`);
        // The window's owner is changed before the event is sent, as in a browser, so a listener
        // that looks at document.pictureInPictureElement finds the new element.
        inPip = v;
        v.dispatchEvent(new Event('enterpictureinpicture'));
      },
    });
    document.body.append(v);
    return v;
  }

  beforeEach(() => {
    document.body.innerHTML = '<div id="toastContainer"></div>';
    inPip = null;
    enabled = true;
    // The array is emptied in place because it is a constant shared by the stubs and the tests.
    calls.length = 0;
    // These properties are defined again before each test, which would throw a TypeError if they
    // were not configurable.
    Object.defineProperty(document, 'pictureInPictureElement', { configurable: true, get: () => inPip });
    Object.defineProperty(document, 'pictureInPictureEnabled', { configurable: true, get: () => enabled });
    Object.defineProperty(document, 'exitPictureInPicture', {
      configurable: true,
      value: async () => {
        // The element is remembered before the owner is cleared, since the leave event must go to
        // the one that left.
        const left = inPip;
        calls.push(`leave ${(left as HTMLElement | null)?.id}`);
        inPip = null;
        left?.dispatchEvent(new Event('leavepictureinpicture'));
      },
    });
  });

  // The second class of a toast is its kind, so each entry reads as text and kind.
  const toasts = () => [...document.querySelectorAll('.toast-notification')].map((t) => [t.textContent, t.classList[1]]);

  it('enters with a toast naming what plays, and leaves on the next call', async () => {
    const v = video('a');
    const button = document.createElement('button');
    bindPipButton(button, v, () => 'Zelvano News HD');
    button.click();
    // The click starts asynchronous work and returns nothing to await, so the test polls until the
    // button lights up.
    await vi.waitFor(() => expect(button.classList.contains('active-pip')).toBe(true));
    expect(toasts()).toEqual([['⧉ PiP : Zelvano News HD', 'success']]);
    await togglePictureInPicture(v);
    expect(calls).toEqual(['enter a', 'leave a']);
    expect(button.classList.contains('active-pip')).toBe(false);
  });

  it('moves the window from another player\'s video, lighting only the new button', async () => {
    const a = video('a');
    const b = video('b');
    const [btnA, btnB] = [document.createElement('button'), document.createElement('button')];
    bindPipButton(btnA, a);
    bindPipButton(btnB, b);
    await togglePictureInPicture(a);
    await togglePictureInPicture(b);
    // The old video has to leave before the new one enters. Its leave event is what turns off the
    // first button; no name was passed in either call, so no success toast appears.
    expect(calls).toEqual(['enter a', 'leave a', 'enter b']);
    expect([btnA.classList.contains('active-pip'), btnB.classList.contains('active-pip')]).toEqual([false, true]);
    expect(toasts()).toEqual([]);
  });

  // Each row holds a function and not a video, because the elements and flags must be made after
  // beforeEach has reset the page and set enabled to true.
  it.each([
    ['switched off in the web view', () => { enabled = false; return video('a'); }],
    ['disabled on the element', () => { const v = video('a'); v.disablePictureInPicture = true; return v; }],
    ['nothing known of the media yet', () => video('a', 0)],
    ['refused by the web view', () => {
      const v = video('a');
      // Redefining the request works only because the stub above was made configurable.
      Object.defineProperty(v, 'requestPictureInPicture', { value: async () => { throw new DOMException('no', 'NotAllowedError'); } });
      return v;
    }],
  ])('refuses with the error toast when %s', async (_name, make) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const v = make();
    // A refusal, even a rejected request, ends in a toast and a resolved promise, so a click
    // handler needs no error handling of its own.
    await expect(togglePictureInPicture(v, 'Film')).resolves.toBeUndefined();
    expect(toasts()).toEqual([["Lancez d'abord une vidéo pour activer le mode PiP", 'error']]);
    expect(inPip).toBeNull();
    warn.mockRestore();
  });

  it('does nothing without a video or a button', async () => {
    await togglePictureInPicture(null);
    bindPipButton(null, video('a'));
    expect(calls).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});
