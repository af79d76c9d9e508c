import { useEffect, useState } from "react";

export type ChunkLoader<T> = {
  /** The chunk, once it has arrived. */
  current(): T | undefined;
  load(): Promise<T>;
};

/** Downloads a chunk once; a failed download is not remembered, so the next attempt asks again. */
export function createChunkLoader<T>(
  download: () => Promise<T>,
): ChunkLoader<T> {
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    current: () => loaded,
    load() {
      pending ??= download().then(
        (chunk) => (loaded = chunk),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

/** The chunk for a component that shows a retry while it is missing. */
export function useChunk<T>(loader: ChunkLoader<T>): {
  chunk: T | undefined;
  hasFailed: boolean;
  retry: () => void;
} {
  const [attempt, setAttempt] = useState(0);
  const [hasFailed, setHasFailed] = useState(false);
  const chunk = loader.current();
  const isDrawn = chunk !== undefined;
  useEffect(() => {
    // Not loader.current(): a chunk that arrived after this render began was not drawn by it, and
    // load() still answers with it.
    if (isDrawn) return;
    let isLive = true;
    loader.load().then(
      () => isLive && setAttempt((n) => n + 1),
      () => isLive && setHasFailed(true),
    );
    return () => {
      isLive = false;
    };
  }, [loader, attempt, isDrawn]);
  return {
    chunk,
    hasFailed,
    retry: () => {
      setHasFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}
