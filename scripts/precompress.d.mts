/**
 * Totals cover only the files compressed; compressed counts brotli, not gzip.
 */
export function precompress(
  dir: string,
): Promise<{ raw: number; compressed: number }>;
