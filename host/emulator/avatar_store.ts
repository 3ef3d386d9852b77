/**
 * The dev server's in-memory avatar store: a real host answers an upload by putting the image
 * somewhere the module can fetch over http(s); every upload gets a URL of its own, so the
 * module's image cache (keyed by URL) never shows an older picture for a newer upload.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';
import { AVATARS_PATH, STATUS_PATH, storedAvatarId } from './paths.js';

/** Larger uploads are refused: an avatar is a small picture, and the store lives in memory. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** The oldest avatars are forgotten beyond this many. */
export const MAX_STORED_AVATARS = 64;

/**
 * What may be uploaded, by content type, with the bytes such a file starts with. The store
 * serves what it was given under the type it was given, so it only takes bytes that really are
 * that kind of image; anything else would let the store serve pages or scripts.
 */
const IMAGE_TYPES: Record<string, { ext: string; magic: (bytes: Buffer) => boolean }> = {
  'image/png': { ext: 'png', magic: (b) => b.subarray(0, 8).equals(PNG_SIGNATURE) },
  'image/jpeg': { ext: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/gif': { ext: 'gif', magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  'image/webp': {
    ext: 'webp',
    magic: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
};
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface StoredAvatar {
  readonly type: string;
  readonly bytes: Buffer;
}

/** The avatar store's HTTP side, apart from Vite so that it can be reasoned about alone. */
export function createAvatarStore() {
  const avatars = new Map<string, StoredAvatar>();
  let uploads = 0;

  function send(response: ServerResponse, status: number, body: unknown): void {
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(JSON.stringify(body));
  }

  async function upload(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    const kind = IMAGE_TYPES[type];
    if (!kind) {
      send(response, 415, {
        error: `cannot store ${type || 'a body without a content type'}; send one of ${Object.keys(IMAGE_TYPES).join(', ')}`,
      });
      return;
    }
    const bytes = await readBody(request, MAX_AVATAR_BYTES);
    if (bytes === null) {
      send(response, 413, { error: `an avatar may be at most ${MAX_AVATAR_BYTES} bytes` });
      return;
    }
    if (!kind.magic(bytes)) {
      send(response, 415, { error: `the bytes are not ${type} data` });
      return;
    }
    uploads += 1;
    const id = `${Date.now().toString(36)}-${uploads}`;
    avatars.set(id, { type, bytes });
    while (avatars.size > MAX_STORED_AVATARS) avatars.delete(avatars.keys().next().value!);
    send(response, 201, { path: `${AVATARS_PATH}/${id}.${kind.ext}`, bytes: bytes.length, type });
  }

  function serve(id: string, response: ServerResponse): void {
    const avatar = avatars.get(id);
    // The module fetches with CORS from its own origin, error responses included.
    response.setHeader('access-control-allow-origin', '*');
    if (!avatar) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('no such avatar (the dev server keeps uploads in memory until it stops)');
      return;
    }
    response.writeHead(200, {
      'content-type': avatar.type,
      'content-length': avatar.bytes.length,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    response.end(avatar.bytes);
  }

  return {
    /** Handles the store's requests; false for any other request. */
    handle(request: IncomingMessage, response: ServerResponse): boolean {
      const path = new URL(request.url ?? '/', 'http://emulator.invalid').pathname;
      if (path === STATUS_PATH && request.method === 'GET') {
        send(response, 200, { avatars: avatars.size, uploads, maxBytes: MAX_AVATAR_BYTES });
        return true;
      }
      if (path === AVATARS_PATH && request.method === 'POST') {
        upload(request, response).catch((error: unknown) =>
          send(response, 500, { error: String(error) }),
        );
        return true;
      }
      const id = storedAvatarId(path);
      if (id !== null && (request.method === 'GET' || request.method === 'HEAD')) {
        serve(id, response);
        return true;
      }
      return false;
    },
  };
}

/** The body, or null once it grows beyond `limit` bytes. */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(tooLarge ? null : Buffer.concat(chunks)));
    request.on('error', reject);
  });
}
