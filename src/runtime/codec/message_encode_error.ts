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

/**
 * Names a value the way an error message quotes it: texts quoted (cut at 40 units), other
 * scalars with their type, objects by their class. One helper for every "got …" in the runtime.
 */
export function kindOf(value: unknown): string {
  const type = typeof value;
  if (value == null) return String(value);
  if (type === 'string') {
    const text = value as string;
    return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
  }
  if (type === 'function' || type === 'symbol') return `a ${type}`;
  if (type !== 'object') return `${type} ${String(value)}`;
  const proto = Object.getPrototypeOf(value);
  const name: unknown = proto?.constructor?.name;
  if (proto === null || proto === Object.prototype) return 'a plain object';
  if (typeof name !== 'string' || name === '') return 'an object';
  return `${/^[AEIO]/.test(name) ? 'an' : 'a'} ${name}`;
}

/** The depth failure, worded once for writing and reading. */
export const nestedTooDeep = (maxDepth: number) => `nested deeper than ${maxDepth} levels`;
