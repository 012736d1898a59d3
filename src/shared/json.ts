// Reading JSON values that came from outside (a data file, a request body, a stored document)
// without trusting their shape, and copying them.

export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export const isRecord = (value: unknown): value is JsonRecord => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Whether the object holds the key itself, not through its prototype. */
export const own = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/** A number JSON can write: not NaN, not an infinity. */
export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A deep copy of a JSON value; a plain value comes back as it is. */
export const copyJson = <T>(value: T): T => (value !== null && typeof value === 'object' ? JSON.parse(JSON.stringify(value)) : value);
