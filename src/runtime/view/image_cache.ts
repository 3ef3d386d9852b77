/**
 * Loading and caching of remote images for the network image view.
 *
 * Two layers: a disk cache in the Cache Storage API keyed by URL, which survives reloads, and a
 * small in-memory table of images ready to show, so a view that is rebuilt with the same URL
 * shows its image in the same render. Nothing enters either layer before it has decoded as an
 * image. Only successes are kept: a failed load is forgotten at once, so the next view that asks
 * for that URL requests it again.
 *
 * An image is checked for its declared size before anything decodes it: a small file can declare
 * billions of pixels, and decoding those kills a phone's web view. Within the cap it is decoded
 * once, scaled down to the pixels the view shows (its box at the device pixel ratio), and the
 * view is given an object URL of that small copy, so the <img> never decodes the original.
 *
 * A server that sends no CORS header keeps its bytes from the page. Such an image is still shown:
 * its declared size is checked the same way, and the view is given the remote URL itself. Its
 * bytes cannot be read, checked or scaled by the page, so it is not kept on disk (the browser's
 * own HTTP cache applies as the server's headers say), only remembered in memory as shown.
 */

export const DISK_CACHE_NAME = 'network-images-v1';
/** URLs held in memory, loaded or loading; the oldest goes first. */
const MEMORY_ENTRIES = 32;
/**
 * The largest image, in declared pixels, that is decoded at all: 4096 × 4096 (64 MB as RGBA
 * while it is scaled down), more than a 12-megapixel camera photo. Larger images show as
 * failed without being decoded.
 */
export const MAX_IMAGE_PIXELS = 4096 * 4096;

// Per view size and URL: the URL to show (an object URL of the scaled image, or the remote URL
// for an image without CORS), or its load while in flight, which every view asking meanwhile
// shares.
const memory = new Map<string, string | Promise<string>>();

/**
 * The image at `url`, for a view of `width` × `height` CSS pixels: the URL to show if it is held
 * in memory, else a load from disk or the network that rejects on a network failure, a non-2xx
 * status, a declared size beyond MAX_IMAGE_PIXELS or bytes that do not decode. Null, without any
 * request, when `url` is not an absolute http(s) URL ("null", relative paths, data:, blob:,
 * javascript:, file:).
 */
export function loadImage(
  url: string,
  width: number,
  height: number,
): string | Promise<string> | null {
  try {
    if (!/^https?:$/.test(new URL(url).protocol)) return null;
  } catch {
    return null;
  }
  const ratio = globalThis.devicePixelRatio || 1;
  const key = `${Math.ceil(width * ratio)}x${Math.ceil(height * ratio)} ${url}`;
  let held = memory.get(key);
  if (!held) {
    const load: Promise<string> = fetchImage(url, width * ratio, height * ratio).then(
      (src) => {
        // A load evicted while in flight is not held again.
        if (memory.get(key) === load) memory.set(key, src);
        return src;
      },
      (error) => {
        if (memory.get(key) === load) memory.delete(key);
        throw error;
      },
    );
    held = load;
    memory.set(key, held);
    if (memory.size > MEMORY_ENTRIES) {
      const [oldest, value] = memory.entries().next().value!;
      memory.delete(oldest);
      // An <img> that already shows the image keeps it; a new view reads it from disk again.
      if (typeof value === 'string') URL.revokeObjectURL(value);
    }
  }
  return held;
}

/** Forgets the images held in memory (the disk cache stays). For tests. */
export function clearMemoryImageCache(): void {
  for (const value of memory.values()) if (typeof value === 'string') URL.revokeObjectURL(value);
  memory.clear();
}

async function fetchImage(url: string, width: number, height: number): Promise<string> {
  // Cache Storage is missing in insecure contexts and test DOMs and refuses to open in some
  // private modes; the image then comes from the network each time. Its storage errors only
  // cost a download.
  const disk = await globalThis.caches?.open(DISK_CACHE_NAME).catch(() => undefined);
  const stored = await disk?.match(url).catch(() => undefined);
  let response = stored;
  if (!response) {
    try {
      response = await fetch(url, { mode: 'cors', credentials: 'omit' });
    } catch {
      // Refused for want of a CORS header, or unreachable: an <img> needs no CORS, and fails
      // the same way if the server is down.
      const image = await declared(url);
      await image.decode();
      return url;
    }
  }
  if (!response.ok) throw new Error(`image ${url}: status ${response.status}`);
  const blob = await response.blob();
  let shown: Blob;
  try {
    shown = await scaled(blob, width, height);
  } catch (error) {
    // A stored entry that no longer decodes goes, so the next load asks the network.
    await disk?.delete(url).catch(() => {});
    throw error;
  }
  if (!stored) await disk?.put(url, new Response(blob)).catch(() => {});
  return URL.createObjectURL(shown);
}

/**
 * An image element that has read the image's header: its natural size is the declared one, and
 * nothing has been decoded yet. Rejects when the source is not an image or declares more than
 * MAX_IMAGE_PIXELS.
 */
async function declared(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  await new Promise((resolve, reject) => {
    image.onload = resolve;
    image.onerror = () => reject(new Error(`${src}: not an image`));
    image.src = src;
  });
  const { naturalWidth: w, naturalHeight: h } = image;
  if (w * h > MAX_IMAGE_PIXELS) throw new Error(`${src}: ${w} × ${h} px is over the cap`);
  return image;
}

/**
 * The image in `blob`, decoded once and scaled down to cover `width` × `height` device pixels
 * with its aspect ratio kept; an image that is no larger than that is returned as it is (an
 * animation keeps moving).
 */
async function scaled(blob: Blob, width: number, height: number): Promise<Blob> {
  const objectUrl = URL.createObjectURL(blob);
  let image: HTMLImageElement;
  try {
    image = await declared(objectUrl);
  } finally {
    URL.revokeObjectURL(objectUrl);
  }
  const { naturalWidth: w, naturalHeight: h } = image;
  const scale = Math.max(width / w, height / h);
  if (scale >= 1) {
    (await createImageBitmap(blob)).close();
    return blob;
  }
  // The larger of the two ratios keeps both sides at least one pixel.
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(w * scale);
  canvas.height = Math.round(h * scale);
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: canvas.width,
    resizeHeight: canvas.height,
    resizeQuality: 'high',
  });
  // Drawn at the canvas size too, for a browser that decodes without honouring the resize.
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const small = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
  if (!small) throw new Error('the scaled image did not encode');
  return small;
}
