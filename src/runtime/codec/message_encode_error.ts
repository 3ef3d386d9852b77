/** A value the codec has no form for, or one nested too deep (usually a cycle). */
export class MessageEncodeError extends Error {
  override readonly name = 'MessageEncodeError';
  /** What was met, e.g. "a plain object", "a Date", "a function". */
  readonly kind: string;

  constructor(kind: string, problem: string) {
    super(problem);
    this.kind = kind;
  }
}

/** Names a value's kind the way a developer would say it in an error message. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  const type = typeof value;
  if (type === 'function') return 'a function';
  if (type === 'symbol') return 'a symbol';
  if (type !== 'object') return `a ${type}`;
  const proto = Object.getPrototypeOf(value);
  if (proto === null || proto === Object.prototype) return 'a plain object';
  const name = proto.constructor?.name;
  if (typeof name !== 'string' || name === '') return 'an object';
  return `${/^[AEIO]/.test(name) ? 'an' : 'a'} ${name}`;
}
