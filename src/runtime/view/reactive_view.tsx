// A view that rebuilds, in the next frame, when a box it read while building notifies, and
// only then: its subscriptions are exactly the reads of its last build.
import { Component, type ComponentChildren } from 'preact';
import { track } from '../reactive';

export class ReactiveView extends Component<{ builder: () => ComponentChildren }> {
  private disposers: (() => void)[] = [];

  override render(): ComponentChildren {
    const { result, reads } = track(this.props.builder);
    this.componentWillUnmount(); // drops what the previous build read
    for (const read of reads) this.disposers.push(read.subscribe(() => this.forceUpdate()));
    return result;
  }

  override componentWillUnmount(): void {
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
  }
}
