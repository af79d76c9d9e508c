// Bundled by ../live-markers.ts for React's production build; not run directly.
import { ApolloClient, ApolloLink } from "@apollo/client";
import { ApolloProvider } from "@apollo/client/react";
import { Component, type ReactNode } from "react";
import { create } from "react-test-renderer";
import { Observable, type Subscriber } from "rxjs";

import { LiveLocationTripSubs } from "../../src/backend";
import { createCache } from "../../src/backend/cache";
import { ListMarkerBus } from "../../src/screens/route/ListMarkerBus";
import { mapDraws } from "./mapStandIn";

export type Message = {
  data: {
    tripLiveLocations: {
      __typename: string;
      tripId: string;
      locations: unknown[];
    };
  };
};

export type Run = {
  perMessageMs: number[];
  cpuPerMessageMs: number[];
  handOverMs: number[];
  redrawnPerMessage: string[][];
  coordinateUpdatesPerMessage: number[];
  // Glides (coordinates sent to the map) over the whole run, the first message's included.
  glides: number;
};

// A failure inside the layer must stop the run, not leave an empty tree to time.
class Failure extends Component<{ children: ReactNode }, { error?: unknown }> {
  state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  componentDidCatch(error: unknown) {
    console.error("marker layer failed:", error);
    process.exit(1);
  }
  render() {
    return this.state.error ? null : this.props.children;
  }
}

// Renders the marker layer on the app's own cache and feeds it the messages one by one.
export async function runMarkers(
  tripId: number,
  messages: Message[],
  expectedDraws: number[],
): Promise<Run> {
  let feed: Subscriber<ApolloLink.Result> | undefined;
  const client = new ApolloClient({
    cache: createCache(),
    devtools: { enabled: false },
    link: new ApolloLink(
      () =>
        new Observable<ApolloLink.Result>((subscriber) => {
          feed = subscriber;
        }),
    ),
  });
  // Legacy root: the markers redraw as soon as the client hands a message on, with no scheduler
  // in between.
  const root = create(
    <Failure>
      <ApolloProvider client={client}>
        <ListMarkerBus tripId={tripId} />
      </ApolloProvider>
    </Failure>,
    // Not in the typings, still honoured for a React Native test environment (see the runner).
    { unstable_isConcurrent: false } as unknown as Parameters<typeof create>[1],
  );
  // The subscription starts in an effect, after the first paint.
  for (let i = 0; i < 100 && !feed; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (!feed) throw new Error("no subscription was started");

  const run: Run = {
    perMessageMs: [],
    cpuPerMessageMs: [],
    handOverMs: [],
    redrawnPerMessage: [],
    coordinateUpdatesPerMessage: [],
    glides: 0,
  };
  for (const [index, message] of messages.entries()) {
    mapDraws.reset();
    const expected = expectedDraws[index];
    const cpu = process.cpuUsage();
    const start = performance.now();
    feed.next(message);
    const handedOver = performance.now();
    // The client hands the message on a little later; the run waits for the markers' redraw.
    for (let i = 0; i < 1000 && mapDraws.drawn().length < expected; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    const end = performance.now();
    const used = process.cpuUsage(cpu);
    run.perMessageMs.push(end - start);
    run.cpuPerMessageMs.push((used.user + used.system) / 1000);
    run.handOverMs.push(handedOver - start);
    run.redrawnPerMessage.push(mapDraws.drawn());
    run.glides += mapDraws.glided().length;
    // Glides of earlier messages' vehicles that fired meanwhile are the timer's, not this message's.
    run.coordinateUpdatesPerMessage.push(
      mapDraws.coordinateUpdates() - mapDraws.glided().length,
    );
  }
  // The last glides fire after the delay; every glide is one coordinate sent to the map.
  mapDraws.reset();
  await new Promise((resolve) => setTimeout(resolve, 600));
  run.glides += mapDraws.glided().length;
  root.unmount();
  client.stop();
  return run;
}

// What each message would cost if the positions were also written into the normalised cache.
export function timeCacheWrites(tripId: number, messages: Message[]): number[] {
  const cache = createCache();
  return messages.map((message) => {
    const start = performance.now();
    cache.writeQuery({
      query: LiveLocationTripSubs,
      variables: { tripId },
      data: message.data as never,
    });
    return performance.now() - start;
  });
}
