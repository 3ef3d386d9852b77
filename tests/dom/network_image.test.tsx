/*
 * Exercises NetworkImage together with the memory cache behind it, with fetch, createImageBitmap
 * and Image stubbed. A test sets what fetchMock answers, renders with show, and reads the img
 * element's data-state, which leaves placeholder for loaded or error. Calls to show render into
 * the same root, so a second one updates the mounted view, while render(null, root) in between
 * makes the next one a fresh mount. The cache outlives a mount, so it is emptied after each test.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadImage } from '../../src/runtime/view/image_cache';
import { clearMemoryImageCache, NetworkImage } from '../../src/runtime/view/network_image';

const PLACEHOLDER = '/assets/placeholder.png';
const ERROR_IMAGE = '/assets/error.png';

let root: HTMLElement;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  // happy-dom cannot decode pixels; any non-empty body counts as an image here.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    // Rejecting a body of size 0 gives the empty-body case below its decoding failure.
    if (blob.size === 0) throw new Error('empty');
    return { close() {} };
  });
  vi.stubGlobal('Image', HeaderImage);
});

/**
 * happy-dom loads no images: here an object URL declares 1 × 1 pixels (smaller than any box, so
 * nothing is scaled), and a remote URL, which only the load without CORS uses, is unreachable.
 */
class HeaderImage {
  naturalWidth = 0;
  naturalHeight = 0;
  onload?: () => void;
  onerror?: () => void;
  set src(value: string) {
    // Deferred, so the handlers may be assigned before or after src, as with a real image.
    setTimeout(() => {
      if (!value.startsWith('blob:')) return this.onerror?.();
      this.naturalWidth = this.naturalHeight = 1;
      this.onload?.();
    });
  }
  async decode() {}
}

// The view is unmounted while the stubs are still in place, and the cache is cleared last, so that
// no URL loaded by one test shows at once in the next.
afterEach(() => {
  render(null, root);
  root.remove();
  vi.unstubAllGlobals();
  clearMemoryImageCache();
});

function show(url: string): void {
  render(
    <NetworkImage
      url={url}
      width={50}
      height={50}
      fit="fill"
      placeholder={PLACEHOLDER}
      errorImage={ERROR_IMAGE}
    />,
    root,
  );
}

function img(): HTMLImageElement {
  const element = root.querySelector('img');
  if (!element) throw new Error('no <img> rendered');
  return element;
}

/**
 * Resolves on loaded as well as on error, so callers check which one they got. It must follow a
 * show that leaves the placeholder up, or it returns at once.
 */
async function settled(): Promise<HTMLImageElement> {
  await vi.waitFor(() => expect(img().dataset.state).not.toBe('placeholder'));
  return img();
}

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so resolve is assigned before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A function, because a Response body can be read only once and each request needs its own. The
 * four bytes suffice, as the stubbed decoder looks only at the size.
 */
const pngResponse = () => new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { status: 200 });

describe('URLs that are never requested', () => {
  test.each([
    ['the text "null"', 'null'],
    ['empty', ''],
    ['relative file', 'avatar.png'],
    ['root-relative', '/avatar.png'],
    ['protocol-relative', '//example.com/a.png'],
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:image/png;base64,iVBORw0KGgo='],
    ['blob:', 'blob:https://example.com/0d5c'],
    ['file:', 'file:///etc/passwd'],
    ['http without a host', 'http://'],
  ])('%s shows the error image at once', (_name, url) => {
    show(url);
    // Read straight after the synchronous render, with no waiting: the URL is turned down before
    // any load begins.
    expect(img().dataset.state).toBe('error');
    expect(img().getAttribute('src')).toBe(ERROR_IMAGE);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  test('shows the placeholder, then the decoded image from an object URL, never the remote URL', async () => {
    fetchMock.mockResolvedValue(pngResponse());
    show('https://img.example.com/a.png');
    expect(img().dataset.state).toBe('placeholder');
    expect(img().getAttribute('src')).toBe(PLACEHOLDER);
    const loaded = await settled();
    expect(loaded.dataset.state).toBe('loaded');
    expect(loaded.getAttribute('src')).toMatch(/^blob:/);
    expect(fetchMock).toHaveBeenCalledWith('https://img.example.com/a.png', {
      mode: 'cors',
      credentials: 'omit',
    });
    expect(loaded.style.objectFit).toBe('fill');
    expect(loaded.getAttribute('width')).toBe('50');
  });

  test.each([
    ['a network or CORS failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 404', async () => new Response('not found', { status: 404 })],
    ['a 500', async () => new Response('oops', { status: 500 })],
    ['an empty body', async () => new Response(new Uint8Array(0), { status: 200 })],
  ])('%s shows the error image', async (_name, respond) => {
    // The responder runs when fetch is called, so the rejected promise does not exist, unhandled,
    // before someone waits on it.
    fetchMock.mockImplementation(respond);
    show('https://img.example.com/broken.png');
    expect((await settled()).getAttribute('src')).toBe(ERROR_IMAGE);
  });

  test('bytes that do not decode show the error image and are requested again next time', async () => {
    // Replaces the decoder from beforeEach for this test alone; afterEach removes all stubs.
    vi.stubGlobal('createImageBitmap', async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    });
    fetchMock.mockImplementation(async () => pngResponse());
    show('https://img.example.com/bad.png');
    expect((await settled()).dataset.state).toBe('error');
    render(null, root);
    show('https://img.example.com/bad.png');
    await settled();
    // One request per mount: bytes that failed to decode were not kept in memory.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('a remount with a loaded URL shows the image in its first render without a request', async () => {
    fetchMock.mockResolvedValue(pngResponse());
    show('https://img.example.com/a.png');
    const first = (await settled()).getAttribute('src');
    render(null, root);
    show('https://img.example.com/a.png');
    expect(img().dataset.state).toBe('loaded');
    // The same object URL comes back, so unmounting must not give it up while memory still holds
    // the image.
    expect(img().getAttribute('src')).toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('memory holds the 32 latest URLs: the oldest is fetched again, the newest shows at once', async () => {
    fetchMock.mockImplementation(async () => pngResponse());
    const url = (i: number) => `https://img.example.com/${i}.png`;
    // Loads 33 URLs, 0 to 32, one more than memory holds, so 0 drops out and 1 to 32 stay. Each is
    // awaited before the next, which fixes their age.
    for (let i = 0; i <= 32; i++) {
      show(url(i));
      await settled();
    }
    render(null, root);
    show(url(32));
    expect(img().dataset.state).toBe('loaded');
    render(null, root);
    show(url(0));
    expect(img().dataset.state).toBe('placeholder');
    await settled();
    // 33 requests from the loop and one more for URL 0; showing URL 32 again added none.
    expect(fetchMock).toHaveBeenCalledTimes(34);
  });

  test('views showing the same URL at once share one request', async () => {
    const response = deferred<Response>();
    // The response is held back until all three views are mounted, so they have to share a load in
    // flight and cannot find a finished one in memory.
    fetchMock.mockReturnValue(response.promise);
    const image = (key: string) => (
      <NetworkImage
        key={key}
        url="https://img.example.com/shared.png"
        width={10}
        height={10}
        fit="fill"
        placeholder={PLACEHOLDER}
        errorImage={ERROR_IMAGE}
      />
    );
    render(<div>{[image('a'), image('b'), image('c')]}</div>, root);
    response.resolve(pngResponse());
    await vi.waitFor(() =>
      expect([...root.querySelectorAll('img')].map((e) => e.dataset.state)).toEqual([
        'loaded',
        'loaded',
        'loaded',
      ]),
    );
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['before', ['old', 'new']],
    ['after', ['new', 'old']],
  ])(
    'a result for an earlier URL arriving %s the newer one never replaces it',
    async (_when, order) => {
      const replies = { old: deferred<Response>(), new: deferred<Response>() };
      fetchMock.mockImplementation((url: string) =>
        url.endsWith('/old.png') ? replies.old.promise : replies.new.promise,
      );
      show('https://img.example.com/old.png');
      // The same mounted view gets a new URL while the first request is still open, so both
      // results are yet to come.
      show('https://img.example.com/new.png');
      const srcs: (string | null)[] = [];
      for (const name of order as ('old' | 'new')[]) {
        await act(async () => {
          replies[name].resolve(pngResponse());
          // The load in flight for that URL, shared with the view, which waits on it from
          // before: once it is done, the render its result asks for is queued, and `act`
          // runs it.
          await loadImage(`https://img.example.com/${name}.png`, 50, 50);
        });
        srcs.push(img().getAttribute('src'));
      }
      const newSrc = srcs[order.indexOf('new')];
      expect(newSrc).toMatch(/^blob:/);
      // With old first, its arrival leaves the placeholder up and the new image follows. With new
      // first, the image is there after the first step and the late old result leaves it alone.
      expect(srcs).toEqual(order[0] === 'old' ? [PLACEHOLDER, newSrc] : [newSrc, newSrc]);

      // Switching to a URL that is not loadable drops the shown image in the same render.
      show('null');
      expect(img().getAttribute('src')).toBe(ERROR_IMAGE);
    },
  );

  test('a failure is not remembered: the next build with the same URL asks again, and shares a load in flight', async () => {
    // Only the first request gets the 503; later ones use whatever the mock is given below.
    fetchMock.mockResolvedValueOnce(new Response('down', { status: 503 }));
    show('https://img.example.com/a.png');
    expect((await settled()).dataset.state).toBe('error');
    // The error render itself asks for nothing, nor does any render it queues.
    await act(() => {});
    expect(fetchMock).toHaveBeenCalledTimes(1);

    const response = deferred<Response>();
    fetchMock.mockReturnValue(response.promise);
    // Same URL, same mounted view: this render is what starts the retry.
    show('https://img.example.com/a.png');
    expect(img().dataset.state).toBe('placeholder');
    // Renders again while the retry is open; it must join that load and not start a third request.
    show('https://img.example.com/a.png');
    response.resolve(pngResponse());
    expect((await settled()).dataset.state).toBe('loaded');
    // One failed request plus one retry, shared by the last two renders.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
