// The home page's controller: the counter in a box, and the press that raises it.
import { Box } from '../../runtime/reactive';
import { Controller } from '../../runtime/registry';
import { Counter } from './counter';

export class CountController extends Controller {
  readonly counter = new Box<Counter>(new Counter());

  /** Adds 1 in place; the update notifies even though the held object stays the same. */
  increase(): void {
    this.counter.update((counter) => {
      counter.count++;
    });
  }
}
