import { kindOf } from '../kind_of';

/** A value the codec has no form for, or one nested too deep (usually a cycle). */
export class MessageEncodeError extends Error {
  override readonly name = 'MessageEncodeError';
  /** What was met, e.g. "a plain object", "a Date", "a function". */
  readonly kind: string;

  /** `why` follows "cannot encode <kind>"; empty when the kind itself is the problem. */
  constructor(value: unknown, why = '') {
    const kind = kindOf(value);
    super(`cannot encode ${kind}${why}`);
    this.kind = kind;
  }
}
