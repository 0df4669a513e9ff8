/** True for a reply with no own fields: an empty object, null, or a bare value such as true. */
export function hasNoFields(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value !== 'object') return true;
  return Object.keys(value).length === 0;
}

/** Server replies compare loosely: true or 1 is success. */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A value that plainly says no; a missing one is not a no. */
export function isExplicitFalse(value: unknown): boolean {
  return value === false || value === 0 || value === 'false' || value === '0';
}
