/**
 * Each address's share of the execution work: a token bucket of work units
 * per second (a second's worth at most), charged with what a request did.
 * An address in debt waits until it has paid it back.
 */
export type WorkShares = {
  /** 0 when the address may run now, else the ms until it may. */
  waitFor(address: string): number;
  charge(address: string, units: number): void;
};

type Bucket = { tokens: number; at: number };

// Addresses beyond this forget the longest unused first; they start full.
const MAX_ADDRESSES = 10_000;

export function createWorkShares(opts: {
  perSecond: number;
  now: () => number;
}): WorkShares {
  const buckets = new Map<string, Bucket>();
  const bucketOf = (address: string): Bucket => {
    const at = opts.now();
    let bucket = buckets.get(address);
    if (bucket) buckets.delete(address);
    else {
      bucket = { tokens: opts.perSecond, at };
      if (buckets.size >= MAX_ADDRESSES)
        buckets.delete(buckets.keys().next().value as string);
    }
    buckets.set(address, bucket);
    bucket.tokens = Math.min(
      opts.perSecond,
      bucket.tokens + ((at - bucket.at) * opts.perSecond) / 1000,
    );
    bucket.at = at;
    return bucket;
  };
  return {
    waitFor(address) {
      const bucket = bucketOf(address);
      return bucket.tokens >= 0
        ? 0
        : Math.ceil((-bucket.tokens * 1000) / opts.perSecond);
    },
    charge(address, units) {
      bucketOf(address).tokens -= units;
    },
  };
}
