/**
 * Loading and caching of remote images for the network image view.
 *
 * Two layers: a disk cache in the Cache Storage API keyed by URL, which survives reloads, and a
 * small in-memory table of decoded images held as object URLs, so a view that is rebuilt with
 * the same URL shows its image in the same render. Nothing enters either layer before its bytes
 * have decoded as an image, and the view is only ever given an object URL made here, never the
 * remote URL itself.
 */

export const DISK_CACHE_NAME = 'network-images-v1';
/** URLs held in memory, loaded or loading; the oldest goes first. */
const MEMORY_ENTRIES = 32;

// Per URL: the object URL of its decoded image, or its load while in flight, which every view
// asking meanwhile shares.
const memory = new Map<string, string | Promise<string>>();

/**
 * The image at `url`: its object URL if it is held in memory, else a load from disk or the
 * network that rejects on a network or CORS failure, a non-2xx status or bytes that do not
 * decode. Null, without any request, when `url` is not an absolute http(s) URL ("null",
 * relative paths, data:, blob:, javascript:, file:).
 */
export function loadImage(url: string): string | Promise<string> | null {
  try {
    if (!/^https?:$/.test(new URL(url).protocol)) return null;
  } catch {
    return null;
  }
  let held = memory.get(url);
  if (!held) {
    held = fetchImage(url).then(
      (objectUrl) => {
        memory.set(url, objectUrl);
        return objectUrl;
      },
      (error) => {
        memory.delete(url);
        throw error;
      },
    );
    memory.set(url, held);
    if (memory.size > MEMORY_ENTRIES) {
      const [oldest, value] = memory.entries().next().value!;
      memory.delete(oldest);
      // An <img> that already shows the image keeps it; a new view reads it from disk again.
      if (typeof value === 'string') URL.revokeObjectURL(value);
    }
  }
  return held;
}

/** Forgets the decoded images held in memory (the disk cache stays). For tests. */
export function clearMemoryImageCache(): void {
  for (const value of memory.values()) if (typeof value === 'string') URL.revokeObjectURL(value);
  memory.clear();
}

async function fetchImage(url: string): Promise<string> {
  // Cache Storage is missing in insecure contexts and test DOMs and refuses to open in some
  // private modes; the image then comes from the network each time. Its storage errors only
  // cost a download.
  const disk = await globalThis.caches?.open(DISK_CACHE_NAME).catch(() => undefined);
  const stored = await disk?.match(url).catch(() => undefined);
  const response = stored ?? (await fetch(url, { mode: 'cors', credentials: 'omit' }));
  if (!response.ok) throw new Error(`image ${url}: status ${response.status}`);
  const blob = await response.blob();
  try {
    (await createImageBitmap(blob)).close();
  } catch (error) {
    // A stored entry that no longer decodes goes, so the next load asks the network.
    await disk?.delete(url).catch(() => {});
    throw error;
  }
  if (!stored) await disk?.put(url, new Response(blob)).catch(() => {});
  return URL.createObjectURL(blob);
}
