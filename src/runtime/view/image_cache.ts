/**
 * Loading and caching of remote images for the network image view.
 *
 * Two layers: a disk cache in the Cache Storage API keyed by URL, which survives reloads, and a
 * small in-memory table of decoded images held as object URLs, so a view that is rebuilt with
 * the same URL shows its image in the same frame. Nothing enters either layer before its bytes
 * have decoded as an image, and the view is only ever given an object URL made here, never the
 * remote URL itself.
 */

export const DISK_CACHE_NAME = 'network-images-v1';
/** Disk entries older than this are fetched again. */
export const DISK_CACHE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** Decoded images kept in memory; the least recently used one goes first. */
export const MEMORY_CACHE_MAX_ENTRIES = 32;

const STORED_AT_HEADER = 'x-stored-at';

/**
 * The normalised form of `url` if it is an absolute http or https URL, else null. Anything else
 * ("null", relative paths, data:, blob:, javascript:, file:) is never requested.
 */
export function loadableUrl(url: string): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host
      ? parsed.href
      : null;
  } catch {
    return null;
  }
}

// Map keeps insertion order, so re-inserting on every hit makes the first key the oldest.
const memory = new Map<string, string>();
const inFlight = new Map<string, Promise<string>>();

/** The object URL of an image decoded earlier in this page, if it is still held. */
export function peekImage(url: string): string | undefined {
  const key = loadableUrl(url);
  const objectUrl = key === null ? undefined : memory.get(key);
  if (key !== null && objectUrl !== undefined) {
    memory.delete(key);
    memory.set(key, objectUrl);
  }
  return objectUrl;
}

/**
 * Resolves with an object URL showing the image at `url`, from memory, disk or the network, in
 * that order. Rejects on an unloadable URL, a network or CORS failure, a non-2xx status or bytes
 * that do not decode. Concurrent calls for one URL share a single request.
 */
export function loadImage(url: string): Promise<string> {
  const key = loadableUrl(url);
  if (key === null) return Promise.reject(new TypeError(`not an http(s) image URL: ${url}`));
  const held = peekImage(key);
  if (held !== undefined) return Promise.resolve(held);
  let pending = inFlight.get(key);
  if (!pending) {
    pending = fetchAndStore(key).finally(() => inFlight.delete(key));
    inFlight.set(key, pending);
  }
  return pending;
}

/** Forgets the decoded images held in memory (the disk cache stays). For tests. */
export function clearMemoryImageCache(): void {
  for (const objectUrl of memory.values()) URL.revokeObjectURL(objectUrl);
  memory.clear();
  diskCache = undefined;
}

async function fetchAndStore(key: string): Promise<string> {
  const disk = await openDiskCache();
  const stored = disk && (await readDisk(disk, key));
  if (stored) return remember(key, stored);

  const response = await fetch(key, { mode: 'cors', credentials: 'omit' });
  if (!response.ok) throw new Error(`image request failed with status ${response.status}: ${key}`);
  const blob = await response.blob();
  if (!(await decodes(blob))) throw new Error(`image data does not decode: ${key}`);
  if (disk) await writeDisk(disk, key, blob);
  return remember(key, blob);
}

function remember(key: string, blob: Blob): string {
  // A concurrent path may have filled the slot already; keep one object URL per key.
  const existing = memory.get(key);
  if (existing !== undefined) return existing;
  const objectUrl = URL.createObjectURL(blob);
  memory.set(key, objectUrl);
  while (memory.size > MEMORY_CACHE_MAX_ENTRIES) {
    const [oldestKey, oldestUrl] = memory.entries().next().value as [string, string];
    memory.delete(oldestKey);
    // An <img> that already shows the image keeps it; a new one would refetch from disk.
    URL.revokeObjectURL(oldestUrl);
  }
  return objectUrl;
}

let diskCache: Promise<Cache | null> | undefined;

/**
 * The disk cache, or null where Cache Storage is missing (insecure contexts, test DOMs) or
 * refuses to open (some private modes); the loader then goes straight to the network.
 */
function openDiskCache(): Promise<Cache | null> {
  diskCache ??= (async () => {
    try {
      return typeof caches === 'undefined' ? null : await caches.open(DISK_CACHE_NAME);
    } catch {
      return null;
    }
  })();
  return diskCache;
}

async function readDisk(disk: Cache, key: string): Promise<Blob | null> {
  try {
    const response = await disk.match(key);
    if (!response) return null;
    const storedAt = Number(response.headers.get(STORED_AT_HEADER));
    const blob = await response.blob();
    if (Date.now() - storedAt <= DISK_CACHE_MAX_AGE_MS && (await decodes(blob))) return blob;
    await disk.delete(key);
  } catch {
    // A broken entry or a storage error is a miss.
  }
  return null;
}

async function writeDisk(disk: Cache, key: string, blob: Blob): Promise<void> {
  try {
    const headers = { 'content-type': blob.type, [STORED_AT_HEADER]: String(Date.now()) };
    await disk.put(key, new Response(blob, { headers }));
  } catch {
    // Quota or storage errors only cost a later download.
  }
}

/** Whether the bytes decode as an image the browser can draw. */
async function decodes(blob: Blob): Promise<boolean> {
  if (blob.size === 0) return false;
  try {
    if (typeof createImageBitmap === 'function') {
      (await createImageBitmap(blob)).close();
      return true;
    }
    const objectUrl = URL.createObjectURL(blob);
    try {
      const image = new Image();
      image.src = objectUrl;
      await image.decode();
      return true;
    } finally {
      URL.revokeObjectURL(objectUrl);
    }
  } catch {
    return false;
  }
}
