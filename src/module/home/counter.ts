/** The home page's count, changed in place. */
export class Counter {
  count = 1;
}
