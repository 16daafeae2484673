// Checks on values that arrive from outside (service answers, payloads, settings).

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** Decimal digits with an optional sign, nothing around them. */
export function isWholeNumber(text: string | undefined): text is string {
  return text !== undefined && WHOLE_NUMBER.test(text);
}
