/**
 * The network image view: a fixed-size <img> that shows a placeholder asset while the remote
 * image loads, the image once its bytes have decoded, and an error asset on any failure.
 *
 * What it shows is worked out from the URL it is given at each render, so a result that comes
 * in for an earlier URL only causes a render that shows the current one. A failure belongs to
 * the props it was shown for: when the parent builds the view again (a new record, even with
 * the same URL) the image is asked for again.
 */
import { Component } from 'preact';
import { loadImage } from './image_cache';

export { clearMemoryImageCache } from './image_cache';

export type ImageFit = 'fill' | 'cover' | 'contain';

export interface NetworkImageProps {
  url: string;
  width: number;
  height: number;
  /** How the image fills the box; 'fill' stretches it without keeping its aspect ratio. */
  fit?: ImageFit;
  /** Asset URL shown while the image loads. */
  placeholder: string;
  /** Asset URL shown when the URL is unusable, the request fails or the bytes do not decode. */
  errorImage: string;
}

export class NetworkImage extends Component<NetworkImageProps> {
  /** The props whose URL failed to load or show; a rebuild by the parent gives new props. */
  private failed?: NetworkImageProps;
  /** The load this view waits on; a rebuild while it is in flight waits on it once. */
  private awaited?: Promise<string>;

  override render() {
    const { url, width, height, fit = 'fill', placeholder, errorImage } = this.props;
    const fail = () => {
      if (this.props.url !== url) return;
      this.failed = this.props;
      this.forceUpdate();
    };
    const held = this.failed === this.props ? null : loadImage(url, width, height);
    if (held instanceof Promise && held !== this.awaited) {
      this.awaited = held;
      held.then(() => this.forceUpdate(), fail);
    }
    const [state, src] =
      held === null
        ? ['error', errorImage]
        : typeof held === 'string'
          ? ['loaded', held]
          : ['placeholder', placeholder];
    return (
      <img
        src={src}
        // Decorative: whatever holds the image names what it is for.
        alt=""
        width={width}
        height={height}
        draggable={false}
        data-state={state}
        // An object URL can be revoked after eviction from memory before this <img> read it.
        onError={state === 'loaded' ? fail : undefined}
        style={{ objectFit: fit, display: 'block' }}
      />
    );
  }
}
