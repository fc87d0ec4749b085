/**
 * The JSON text the store keeps: compact, fields in the order the record was
 * built, null kept, fields without a value left out, a Date as ISO 8601 UTC
 * with milliseconds (an invalid Date as null). JSON.stringify gives exactly
 * that, Date.prototype.toJSON included; this wrapper only refuses values that
 * have no JSON text at all.
 */
export function toJsonText(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON text');
  return text;
}
