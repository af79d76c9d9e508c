import {
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from "react";

import { ActivityLoading } from "../ui/ActivityLoading";
import { ChunkRetry } from "../ui/ChunkRetry";
import { createChunkLoader } from "../ui/chunkLoader";

type Loaded<P> = ComponentType<P & { onRetry: () => void }>;

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts the download ahead of the first mount, which then draws the screen at once. */
  preload(): void;
};

/**
 * A screen whose code arrives as its own chunk: the loading view while it downloads, a retry view
 * when the download fails. One download is shared by every place that shows the screen.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Loading: ComponentType = ActivityLoading,
): LazyScreen<P> {
  const loader = createChunkLoader(load);
  let pending: LazyExoticComponent<Loaded<P>> | undefined;

  const current = (): LazyExoticComponent<Loaded<P>> => {
    pending ??= lazy(() =>
      loader.load().then(
        (Screen) => {
          const Shown = ({
            onRetry: _retry,
            ...props
          }: P & { onRetry: () => void }) => <Screen {...(props as P)} />;
          return { default: Shown };
        },
        () => {
          // A failed download is not remembered: the next attempt asks again.
          pending = undefined;
          const Failed = ({ onRetry }: { onRetry: () => void }) => (
            <ChunkRetry onRetry={onRetry} />
          );
          return { default: Failed as Loaded<P> };
        },
      ),
    );
    return pending;
  };

  function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    // Chosen once per mount: a screen drawn through Suspense stays there, as moving it out would
    // mount it again (and lose its state). Code already here skips Suspense, whose reveal React
    // holds back for a while after a loading view.
    const [Ready] = useState(() => loader.current());
    if (Ready) return <Ready {...props} />;
    const Pending = current();
    return (
      <Suspense fallback={<Loading />}>
        <Pending {...props} onRetry={() => setAttempt((n) => n + 1)} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => {
    // A failure shows when the screen is drawn, with its retry.
    loader.load().catch(() => undefined);
  };
  return LazyScreen;
}
