/**
 * Bytes a client may store per minute, as a token bucket per key (an address)
 * beside one for all keys together.
 */
export type ByteBudget = {
  /** Takes the bytes from the key's and the shared bucket: 0, or the ms to wait. */
  take(key: string, bytes: number): number;
};

type Bucket = { tokens: number; at: number };

// Keys beyond this forget the longest unused first (they start full again);
// the shared bucket still bounds them all.
const MAX_KEYS = 10_000;

export function createByteBudget(opts: {
  perKeyPerMinute: number;
  allPerMinute: number;
  now: () => number;
}): ByteBudget {
  const buckets = new Map<string, Bucket>();
  const all: Bucket = { tokens: opts.allPerMinute, at: opts.now() };
  const refill = (bucket: Bucket, perMinute: number, at: number): void => {
    bucket.tokens = Math.min(
      perMinute,
      bucket.tokens + ((at - bucket.at) * perMinute) / 60_000,
    );
    bucket.at = at;
  };
  const waitFor = (bucket: Bucket, perMinute: number, bytes: number): number =>
    bucket.tokens >= bytes
      ? 0
      : Math.ceil(((bytes - bucket.tokens) * 60_000) / perMinute);
  return {
    take(key, bytes) {
      const at = opts.now();
      let bucket = buckets.get(key);
      if (bucket) buckets.delete(key);
      else {
        bucket = { tokens: opts.perKeyPerMinute, at };
        if (buckets.size >= MAX_KEYS)
          buckets.delete(buckets.keys().next().value as string);
      }
      buckets.set(key, bucket);
      refill(bucket, opts.perKeyPerMinute, at);
      refill(all, opts.allPerMinute, at);
      const wait = Math.max(
        waitFor(bucket, opts.perKeyPerMinute, bytes),
        waitFor(all, opts.allPerMinute, bytes),
      );
      if (wait > 0) return wait;
      bucket.tokens -= bytes;
      all.tokens -= bytes;
      return 0;
    },
  };
}
