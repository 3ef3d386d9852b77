/** The dev server's avatar store, as the host's side of an upload uses it. */

import { AVATARS_PATH, STATUS_PATH } from '../paths';
import { describe } from './describe';

/** Whether the dev server's avatar store is there. */
export async function uploadsAvailable(): Promise<boolean> {
  try {
    const response = await fetch(STATUS_PATH, { cache: 'no-store' });
    return response.ok && (response.headers.get('content-type') ?? '').includes('json');
  } catch {
    return false;
  }
}

/**
 * Stores `image` on the dev server; completes with the URL it is served at (every upload gets
 * a new one). Throws with a reason the picker shows; `missing` says the store is not there.
 */
export async function storeAvatar(
  image: Blob,
  emulatorOrigin: string,
): Promise<{ ok: true; url: string } | { ok: false; error: string; missing: boolean }> {
  let response: Response;
  try {
    response = await fetch(AVATARS_PATH, {
      method: 'POST',
      headers: { 'content-type': image.type || 'application/octet-stream' },
      body: image,
    });
  } catch (error) {
    return {
      ok: false,
      missing: false,
      error: `the dev server did not answer (${describe(error)}); is \`npm start\` running?`,
    };
  }
  const body = (await response.json().catch(() => null)) as {
    path?: string;
    error?: string;
  } | null;
  if (!response.ok || typeof body?.path !== 'string') {
    return {
      ok: false,
      missing: response.status === 404,
      error:
        body?.error ??
        `the avatar store is missing (HTTP ${response.status}); uploads need the dev server: run \`npm start\``,
    };
  }
  return { ok: true, url: new URL(body.path, emulatorOrigin).href };
}
