// A poster for a video before it is sent: its frame at 0.1 s, drawn at 40 % of its size as a JPEG.
// The result comes once, by whichever comes first: the picture, a load error, or 5000 ms.

export interface VideoPoster {
  dataUrl: string;
  /** The same picture as a file ("snapshot.jpg"); absent when the picture cannot be made into one. */
  file?: File;
}

export const VIDEO_POSTER_LIMIT_MS = 5000;
const POSTER_SCALE = 0.4;
const POSTER_QUALITY = 0.8;

/** The size of a poster for a video of the given size (320 × 240 when it reports none). */
export function posterSizeOf(videoWidth: number, videoHeight: number): { width: number; height: number } {
  const width = videoWidth > 0 ? videoWidth : 320;
  const height = videoHeight > 0 ? videoHeight : 240;
  return { width: Math.max(1, Math.round(width * POSTER_SCALE)), height: Math.max(1, Math.round(height * POSTER_SCALE)) };
}

export function captureVideoFrame(file: File): Promise<VideoPoster | null> {
  return new Promise((resolve) => {
    let url = '';
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const video = document.createElement('video');
    const deliver = (poster: VideoPoster | null) => {
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      video.removeAttribute('src');
      try {
        video.load();
      } catch {
        // Nothing to stop.
      }
      if (url) URL.revokeObjectURL(url);
      resolve(poster);
    };
    const capture = () => {
      if (done) return;
      try {
        const size = posterSizeOf(video.videoWidth, video.videoHeight);
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.drawImage(video, 0, 0, size.width, size.height);
        const dataUrl = canvas.toDataURL('image/jpeg', POSTER_QUALITY);
        canvas.toBlob(
          (blob) => deliver(blob ? { dataUrl, file: new File([blob], 'snapshot.jpg', { type: 'image/jpeg' }) } : { dataUrl }),
          'image/jpeg',
          POSTER_QUALITY,
        );
      } catch (error) {
        console.warn('[captureVideoFrame] 截图失败:', error instanceof Error ? error.message : String(error));
        deliver(null);
      }
    };
    try {
      url = URL.createObjectURL(file);
      video.muted = true;
      video.playsInline = true;
      video.preload = 'metadata';
      video.addEventListener('loadeddata', () => {
        try {
          video.addEventListener('seeked', capture, { once: true });
          video.currentTime = 0.1;
        } catch {
          capture();
        }
      });
      video.addEventListener('error', () => deliver(null));
      timer = setTimeout(() => deliver(null), VIDEO_POSTER_LIMIT_MS);
      video.src = url;
    } catch (error) {
      console.warn('[captureVideoFrame] 截图失败:', error instanceof Error ? error.message : String(error));
      deliver(null);
    }
  });
}
