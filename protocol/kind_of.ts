// How error texts across the runtime name a value they did not expect.

/**
 * Names a value the way an error message quotes it: texts quoted (cut at 40 units), other
 * scalars with their type, objects by their class. One helper for every "got …" in the runtime.
 */
export function kindOf(value: unknown): string {
  if (value == null) return `${value}`;
  const type = typeof value;
  if (type === 'string') {
    const text = value as string;
    return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
  }
  if (type === 'function' || type === 'symbol') return `a ${type}`;
  if (type !== 'object') return `${type} ${value}`;
  // A null prototype is a plain object too; a class without a name is only "an object".
  const name: unknown = Object.getPrototypeOf(value)?.constructor?.name ?? 'Object';
  if (typeof name !== 'string' || !name) return 'an object';
  return name === 'Object' ? 'a plain object' : `${/^[AEIO]/.test(name) ? 'an' : 'a'} ${name}`;
}
