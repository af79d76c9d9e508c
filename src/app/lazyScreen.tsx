import type { ComponentType } from "react";

import { ActivityLoading } from "../ui/ActivityLoading";
import { ChunkRetry } from "../ui/ChunkRetry";
import { createChunkLoader, useChunk } from "../ui/chunkLoader";

export type LazyScreen<P> = ComponentType<P> & {
  /**
   * Starts the download ahead of the first mount, which then draws the screen at once. Resolves
   * whether it arrived; a failure shows when the screen is drawn, with its retry.
   */
  preload(): Promise<boolean>;
};

/**
 * A screen whose code arrives as its own chunk: the loading view while it downloads, a retry view
 * when the download fails. One download is shared by every place that shows the screen.
 *
 * No Suspense: React holds back revealing a boundary's content until 300 ms after its loading
 * view showed, which a chunk that is already on its way would spend waiting.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Loading: ComponentType = ActivityLoading,
): LazyScreen<P> {
  const loader = createChunkLoader(load);

  function LazyScreen(props: P) {
    const { chunk: Screen, hasFailed, retry } = useChunk(loader);
    if (Screen) return <Screen {...props} />;
    return hasFailed ? <ChunkRetry onRetry={retry} /> : <Loading />;
  }
  LazyScreen.preload = () =>
    loader.load().then(
      () => true,
      () => false,
    );
  return LazyScreen;
}
