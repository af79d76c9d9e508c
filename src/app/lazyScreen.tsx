import {
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from "react";

import { ActivityLoading } from "../ui/ActivityLoading";
import { ChunkRetry } from "../ui/ChunkRetry";

type Loaded<P> = ComponentType<P & { onRetry: () => void }>;

/**
 * A screen whose code arrives as its own chunk: the loading view while it downloads, a retry view
 * when the download fails. One download is shared by every place that shows the screen.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Loading: ComponentType = ActivityLoading,
): ComponentType<P> {
  let screen: ComponentType<P> | undefined;
  let pending: LazyExoticComponent<Loaded<P>> | undefined;

  const current = (): LazyExoticComponent<Loaded<P>> => {
    pending ??= lazy(() =>
      load().then(
        (Screen) => {
          screen = Screen;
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
    if (screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    const Pending = current();
    return (
      <Suspense fallback={<Loading />}>
        <Pending {...props} onRetry={() => setAttempt((n) => n + 1)} />
      </Suspense>
    );
  }
  return LazyScreen;
}
