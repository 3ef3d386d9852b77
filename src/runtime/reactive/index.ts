/**
 * Observable boxes and the read tracking that reactive views need.
 *
 * A box notifies its subscribers when it is given a value that is not the one it holds
 * (compared with Object.is: a record without value equality is only equal to itself), and
 * always when `update` changes the held value in place. A reactive view builds inside
 * `track()`, so it subscribes exactly to the boxes it read while building.
 */

type Subscriber = () => void;

let currentReads: Set<Box<unknown>> | null = null;

export class Box<T> {
  readonly #subscribers = new Set<Subscriber>();
  #held: T;

  constructor(held: T) {
    this.#held = held;
  }

  /** The held value; read inside a reactive view, it subscribes that view. */
  get value(): T {
    currentReads?.add(this as Box<unknown>);
    return this.#held;
  }

  /** Gives the box a value; notifies unless it is the value already held. */
  set value(next: T) {
    if (!Object.is(next, this.#held)) this.update(() => (this.#held = next));
  }

  /** Changes the held value in place and notifies, whether or not anything changed. */
  update(change: (value: T) => void): void {
    change(this.#held);
    for (const subscriber of [...this.#subscribers]) subscriber();
  }

  /** Subscribes; returns the disposer. */
  subscribe(subscriber: Subscriber): () => void {
    this.#subscribers.add(subscriber);
    return () => this.#subscribers.delete(subscriber);
  }
}

/**
 * Runs `build` and returns its result with the boxes it read. Nested tracking (a reactive
 * view built inside another's builder) keeps the reads of each apart.
 */
export function track<R>(build: () => R): { result: R; reads: Set<Box<unknown>> } {
  const outer = currentReads;
  const reads = new Set<Box<unknown>>();
  currentReads = reads;
  try {
    return { result: build(), reads };
  } finally {
    currentReads = outer;
  }
}
