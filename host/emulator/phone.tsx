/**
 * The device: the module in a phone-sized frame with the platform's chrome, the image picker a
 * host shows for an upload, the system's events (back, background, a renderer that died), and
 * what the screen shows once the host has closed the page.
 */

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ImageFileButton, SampleButtons } from './avatars';
import { useValue } from './hooks';
import type { Emulator } from './session/emulator';
import type { Platform } from './state';

export function Phone({ emulator }: { emulator: Emulator }) {
  const session = useValue(emulator.session);
  const phase = useValue(emulator.phase);
  const started = useValue(emulator.started);
  const settings = useValue(emulator.store.settings);
  // The chrome follows the platform the module was started with, not one changed since.
  const platform = (started?.platform ?? settings.platform) as Platform;
  const fit = useRef<HTMLDivElement>(null);
  const phone = useRef<HTMLDivElement>(null);
  const scale = useFitScale(fit, phone);
  const background = useValue(emulator.background);
  const closed = phase === 'finished';
  return (
    <div
      ref={fit}
      class="phone-fit"
      style={scale.fitHeight === null ? undefined : { height: `${scale.fitHeight}px` }}
    >
      <div
        ref={phone}
        class={`phone phone-${platform}`}
        data-platform={platform}
        data-scale={scale.value.toFixed(2)}
        style={{ '--phone-scale': scale.value }}
      >
        <StatusBar platform={platform} />
        <div class="phone-screen">
          {phase === 'finished' ? (
            <Finished emulator={emulator} />
          ) : (
            <ModuleFrame key={session} emulator={emulator} />
          )}
          <Picker emulator={emulator} />
          {background && !closed ? <Backgrounded emulator={emulator} /> : null}
        </div>
        {platform === 'android' ? (
          // Pointer shortcuts for the buttons under the phone, which carry the names.
          <div class="phone-nav" aria-hidden="true">
            <button
              type="button"
              tabIndex={-1}
              class="nav-key nav-back"
              title="System back"
              disabled={closed}
              onClick={() => emulator.systemBack()}
            />
            <button
              type="button"
              tabIndex={-1}
              class="nav-key nav-home"
              title="Home: the app goes to the background"
              disabled={closed}
              onClick={() => emulator.setBackground(true)}
            />
            <span class="nav-key nav-recents" />
          </div>
        ) : (
          <div class="phone-home-indicator" aria-hidden="true">
            <span class="home-bar" />
          </div>
        )}
      </div>
    </div>
  );
}

/** The system's events a host has to handle, as the host of a real device would see them. */
export function SystemBar({ emulator }: { emulator: Emulator }) {
  const background = useValue(emulator.background);
  const closed = useValue(emulator.phase) === 'finished';
  return (
    <fieldset class="system-bar">
      <legend class="visually-hidden">System events</legend>
      <button
        type="button"
        class="small"
        disabled={closed}
        title="The platform's back key or gesture"
        onClick={() => emulator.systemBack()}
      >
        System back
      </button>
      <button
        type="button"
        class="small"
        disabled={closed}
        title="The app leaves the screen or comes back: the page's visibility changes"
        onClick={() => emulator.setBackground(!background)}
      >
        {background ? 'To foreground' : 'To background'}
      </button>
      <button
        type="button"
        class="small"
        disabled={closed}
        title="The web view's renderer process dies, as when the system kills it for memory"
        onClick={() => emulator.rendererGone()}
      >
        Renderer gone
      </button>
    </fieldset>
  );
}

/** Over the screen while the app is in the background; the page behind it stays loaded. */
function Backgrounded({ emulator }: { emulator: Emulator }) {
  return (
    <div class="phone-background">
      <p class="finished-title">App in the background</p>
      <p class="finished-text">
        The host paused the web view: the page reads visibilityState "hidden". Commands and replies
        still cross.
      </p>
      <button type="button" class="primary" onClick={() => emulator.setBackground(false)}>
        Bring to the foreground
      </button>
    </div>
  );
}

/** Below this the module is too small to read; the column scrolls instead. */
const MIN_SCALE = 0.3;
/** Windows shorter than this (CSS pixels) scroll the phone rather than shrink it to fit. */
const SHORT_WINDOW = 560;
/** A tall column shows the phone somewhat larger, never so large that it looks like a tablet. */
const MAX_SCALE = 1.25;

/**
 * The phone keeps its device size (the module lays out for a phone's width) and is scaled to
 * fit its box. Where the columns stack, the stylesheet sets `--phone-fit: width` on the box:
 * the page scrolls, so the box takes the scaled phone's height, and the phone is scaled to its
 * column's width and to the window's height less what sits above and below it in the column.
 */
function useFitScale(
  fit: { current: HTMLDivElement | null },
  phone: { current: HTMLDivElement | null },
): { value: number; fitHeight: number | null } {
  const [state, setState] = useState<{ value: number; fitHeight: number | null }>({
    value: 1,
    fitHeight: null,
  });
  useLayoutEffect(() => {
    const box = fit.current;
    const device = phone.current;
    if (!box || !device) return;
    const measure = () => {
      const widthOnly = getComputedStyle(box).getPropertyValue('--phone-fit').trim() === 'width';
      const byWidth = box.clientWidth / device.offsetWidth;
      const column = box.parentElement;
      const around = column ? column.offsetHeight - box.offsetHeight : 0;
      const byHeight = widthOnly
        ? (window.innerHeight - around) / device.offsetHeight
        : box.clientHeight / device.offsetHeight;
      // A window too short for a readable phone (200% zoom on a laptop) gets the phone at
      // its column's width, and the page scrolls it as one piece with its controls.
      const short = widthOnly && window.innerHeight < SHORT_WINDOW;
      const value = Math.max(
        MIN_SCALE,
        Math.min(widthOnly ? 1 : MAX_SCALE, byWidth, short ? 1 : byHeight),
      );
      const fitHeight = widthOnly ? Math.ceil(device.offsetHeight * value) : null;
      setState((old) =>
        Math.abs(old.value - value) < 0.005 && old.fitHeight === fitHeight
          ? old
          : { value, fitHeight },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(device);
    // The box's mode follows media queries, which a resize of the window may flip.
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);
  return state;
}

function ModuleFrame({ emulator }: { emulator: Emulator }) {
  const ref = useRef<HTMLIFrameElement>(null);
  // Before paint, so the SDK listens before the page can say ready.
  useLayoutEffect(() => emulator.mount(ref.current!), [emulator]);
  return <iframe ref={ref} class="module-frame" title="Module" />;
}

function StatusBar({ platform }: { platform: Platform }) {
  return (
    <div class="phone-status" aria-hidden="true">
      <span class="status-time">{platform === 'ios' ? '9:41' : '12:30'}</span>
      {platform === 'ios' ? <span class="status-island" /> : null}
      <span class="status-icons">
        <svg viewBox="0 0 18 12" width="18" height="12" role="presentation">
          <rect x="0" y="8" width="3" height="4" rx="0.5" />
          <rect x="5" y="5.5" width="3" height="6.5" rx="0.5" />
          <rect x="10" y="3" width="3" height="9" rx="0.5" />
          <rect x="15" y="0" width="3" height="12" rx="0.5" />
        </svg>
        <svg viewBox="0 0 26 12" width="24" height="12" role="presentation">
          <rect x="0.5" y="0.5" width="22" height="11" rx="3" fill="none" stroke="currentColor" />
          <rect x="2.5" y="2.5" width="15" height="7" rx="1.5" />
          <rect x="24" y="4" width="2" height="4" rx="1" />
        </svg>
      </span>
    </div>
  );
}

function Finished({ emulator }: { emulator: Emulator }) {
  const closedBy = useValue(emulator.closedBy);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <div class="phone-finished" role="status">
      {closedBy === 'back' ? (
        <>
          <p class="finished-title">Page closed by system back</p>
          <p class="finished-text">
            The host closed the page that showed the module, as its back key does.
          </p>
        </>
      ) : (
        <>
          <p class="finished-title">Page finished by the module</p>
          <p class="finished-text">
            The module called finishFlutterPage and the host closed the page that showed it.
          </p>
        </>
      )}
      <button ref={button} type="button" class="primary" onClick={() => emulator.restart()}>
        Open the module again
      </button>
    </div>
  );
}

/** The host's image picker, over the module, while an upload call waits for it. */
function Picker({ emulator }: { emulator: Emulator }) {
  const waiting = useValue(emulator.answers.picker);
  const error = useValue(emulator.answers.pickerError);
  const available = useValue(emulator.uploadsAvailable);
  const [busy, setBusy] = useState(false);
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (waiting) first.current?.focus();
  }, [waiting]);
  if (!waiting) return null;

  const pick = async (image: Promise<Blob>) => {
    setBusy(true);
    try {
      await emulator.pick(await image);
    } catch (reason) {
      emulator.answers.pickerError.value = (reason as Error).message;
    } finally {
      setBusy(false);
    }
  };

  return (
    <div class="picker-scrim">
      <section
        class="picker"
        role="dialog"
        aria-modal="false"
        aria-labelledby="picker-title"
        onKeyDown={(event) => {
          if (event.key === 'Escape') emulator.answers.cancelPick();
        }}
      >
        <h2 id="picker-title">Choose a new avatar</h2>
        <p class="picker-text">
          The module called uploadAvatarImage (#{waiting.id}). The host stores the picture at a new
          URL, answers the call and then sends refreshAvatar.
        </p>
        {available === false ? (
          <p class="picker-error" role="alert">
            Uploads need the dev server's avatar store, which is not there: start the emulator with{' '}
            <code>npm start</code>.
          </p>
        ) : null}
        <div class="picker-samples">
          <SampleButtons
            size={56}
            withNames
            disabled={busy}
            firstRef={first}
            label={(sample) => `Sample avatar: ${sample.label}`}
            onPick={pick}
          />
        </div>
        <ImageFileButton
          label="Image file for the avatar"
          disabled={busy}
          onFile={(file) => pick(Promise.resolve(file))}
        >
          Choose an image file…
        </ImageFileButton>
        {error ? (
          <p class="picker-error" role="alert">
            {error}
          </p>
        ) : null}
        <div class="picker-actions">
          <button type="button" onClick={() => emulator.answers.cancelPick()} disabled={busy}>
            Cancel (answer success, keep the avatar)
          </button>
        </div>
      </section>
    </div>
  );
}
