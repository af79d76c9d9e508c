/**
 * An async iterator that can also hand its values to a listener as they come,
 * without a promise per value: a socket with thousands of subscribers of one
 * stream saves that work on every message.
 */
export const PUSH_TO = Symbol("pushTo");

export type PushStream<T> = {
  /** From now on each value goes to listener at once; next() only reports the end. */
  [PUSH_TO](listener: (value: T) => void): void;
};

export function isPushStream<T>(value: unknown): value is PushStream<T> {
  return typeof value === "object" && value !== null && PUSH_TO in value;
}
