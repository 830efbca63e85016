import './introVideo.css';

/** Whether the phone has a notch: a top safe-area inset above 0 (the page asks for viewport-fit=cover). */
function hasNotch(): boolean {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.append(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return inset > 0;
}

/**
 * A full-window logo video on white: `file` is the video next to the page, or 'auto' for logo20.mp4 on a phone
 * with a notch and logo.mp4 otherwise.
 */
export function runVideoPage(file: 'auto' | string): void {
  const video = document.createElement('video');
  video.src = file === 'auto' ? (hasNotch() ? 'logo20.mp4' : 'logo.mp4') : file;
  video.muted = true;
  video.autoplay = true;
  video.loop = true;
  video.playsInline = true;
  video.controls = false;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  video.disablePictureInPicture = true;
  document.getElementById('video')?.replaceChildren(video);
  const play = () => {
    video.play().catch(() => {
      // Refused by the autoplay rule: the next tap starts it.
    });
  };
  document.addEventListener('pointerdown', play, { once: true });
  // Browsers refuse full screen without a tap; the page carries on in the window.
  document.documentElement.requestFullscreen?.().catch(() => {});
  play();
  (globalThis as { velmoIntroVideo?: HTMLVideoElement }).velmoIntroVideo = video;
}
