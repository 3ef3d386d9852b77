/**
 * The network image view: a fixed-size <img> that shows a placeholder asset while the remote
 * image loads, the image once its bytes have decoded, and an error asset on any failure.
 *
 * A class component on purpose: effect hooks run on animation frames, while lifecycle methods
 * run with the render itself, so a load starts in the same frame build that mounted the view.
 */
import { Component } from 'preact';
import { loadableUrl, loadImage, peekImage } from './image_cache';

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
  alt?: string;
}

export type NetworkImageStatus = 'placeholder' | 'loaded' | 'error';

interface NetworkImageState {
  /** The URL this state belongs to; a result for any other URL is stale. */
  url: string;
  status: NetworkImageStatus;
  /** Object URL of the decoded image while `status` is 'loaded'. */
  objectUrl?: string;
}

function stateFor(url: string): NetworkImageState {
  if (loadableUrl(url) === null) return { url, status: 'error' };
  const objectUrl = peekImage(url);
  return objectUrl === undefined
    ? { url, status: 'placeholder' }
    : { url, status: 'loaded', objectUrl };
}

export class NetworkImage extends Component<NetworkImageProps, NetworkImageState> {
  private mounted = false;

  constructor(props: NetworkImageProps) {
    super(props);
    this.state = stateFor(props.url);
  }

  // Resetting during render (rather than after it) means a new URL never shows the previous
  // URL's image for a frame.
  static getDerivedStateFromProps(
    props: NetworkImageProps,
    state: NetworkImageState,
  ): Partial<NetworkImageState> | null {
    return props.url === state.url ? null : stateFor(props.url);
  }

  componentDidMount(): void {
    this.mounted = true;
    this.startLoad();
  }

  componentDidUpdate(_prev: NetworkImageProps, prevState: NetworkImageState): void {
    if (prevState.url !== this.state.url) this.startLoad();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private startLoad(): void {
    const { url, status } = this.state;
    if (status !== 'placeholder') return;
    loadImage(url).then(
      (objectUrl) => this.settle(url, { url, status: 'loaded', objectUrl }),
      () => this.settle(url, { url, status: 'error' }),
    );
  }

  /** Applies a load result unless the view has moved on to another URL meanwhile. */
  private settle(url: string, next: NetworkImageState): void {
    if (!this.mounted) return;
    // getDerivedStateFromProps would undo a stale result anyway; dropping it here saves the
    // render, and the updater sees pending state, so a URL change not yet rendered counts.
    this.setState((current) => (current.url === url ? next : null));
  }

  private onImageError = (): void => {
    // An object URL can be revoked after eviction from memory before this <img> read it.
    const { url, status } = this.state;
    if (status === 'loaded') this.settle(url, { url, status: 'error' });
  };

  render() {
    const { width, height, fit = 'fill', placeholder, errorImage, alt = '' } = this.props;
    const { status, objectUrl } = this.state;
    const src = status === 'loaded' ? objectUrl : status === 'error' ? errorImage : placeholder;
    return (
      <img
        src={src}
        alt={alt}
        width={width}
        height={height}
        decoding="async"
        draggable={false}
        data-state={status}
        onError={this.onImageError}
        style={{ width: `${width}px`, height: `${height}px`, objectFit: fit, display: 'block' }}
      />
    );
  }
}
