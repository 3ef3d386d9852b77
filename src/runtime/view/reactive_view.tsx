// A view that rebuilds, in the next frame, when a box it read while building notifies, and
// only then: its subscriptions are exactly the reads of its last build.
import { Component, type ComponentChildren } from 'preact';
import { type Box, track } from '../reactive';

interface ReactiveViewProps {
  builder: () => ComponentChildren;
}

export class ReactiveView extends Component<ReactiveViewProps> {
  private readonly subscriptions = new Map<Box<unknown>, () => void>();
  /** How many times this view has built; tests read it to count rebuilds. */
  buildCount = 0;

  private readonly rebuild = () => this.forceUpdate();

  override render(): ComponentChildren {
    this.buildCount++;
    const { result, reads } = track(this.props.builder);
    for (const [read, dispose] of this.subscriptions) {
      if (!reads.has(read)) {
        dispose();
        this.subscriptions.delete(read);
      }
    }
    for (const read of reads) {
      if (!this.subscriptions.has(read)) this.subscriptions.set(read, read.subscribe(this.rebuild));
    }
    return result;
  }

  override componentWillUnmount(): void {
    for (const dispose of this.subscriptions.values()) dispose();
    this.subscriptions.clear();
  }
}
