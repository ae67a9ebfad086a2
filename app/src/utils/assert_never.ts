/**
 * Ends an exhaustive `switch` over a union: the type check fails where a
 * member has no case, and a value from outside the union throws.
 */
export function assertNever(value: never, what = 'value'): never {
  throw new Error(`unexpected ${what}: ${JSON.stringify(value)}`);
}
