import { useSubscription } from "@apollo/client/react";
import { useEffect, useRef, useState } from "react";

import { LiveLocationTripSubs, type VehicleLocationItem } from "../../backend";
import { MarkerBus } from "./MarkerBus";

// The server sends every few seconds, vehicles or not: silence this long means the
// positions drawn are no longer live (server gone, socket stalled).
export const LIVE_STALE_MS = 30_000;

type Props = {
  tripId: number;
  /** Told when the drawn positions stop being live, and when they are again. */
  onStaleChange?: (isStale: boolean) => void;
};

type Vehicles = { tripId: number; locations: VehicleLocationItem[] };

/** Live vehicles of the shown trip; a new trip starts from an empty map. */
export function ListMarkerBus({ tripId, onStaleChange }: Props) {
  const [vehicles, setVehicles] = useState<Vehicles>({
    tripId,
    locations: [],
  });
  const staleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isStale = useRef(false);
  const onStale = useRef(onStaleChange);
  useEffect(() => {
    onStale.current = onStaleChange;
  });
  const setStale = (value: boolean) => {
    if (isStale.current === value) return;
    isStale.current = value;
    onStale.current?.(value);
  };
  const heard = () => {
    if (staleTimer.current) clearTimeout(staleTimer.current);
    staleTimer.current = setTimeout(() => setStale(true), LIVE_STALE_MS);
    setStale(false);
  };
  // A new trip (or none) starts with nothing drawn, so nothing stale.
  useEffect(
    () => () => {
      if (staleTimer.current) clearTimeout(staleTimer.current);
      staleTimer.current = null;
      setStale(false);
    },
    [tripId],
  );

  useSubscription(LiveLocationTripSubs, {
    variables: { tripId },
    skip: tripId === 0,
    // Positions are read only here: writing 500 vehicles into the normalised cache cost several
    // times more than drawing them, on every message.
    fetchPolicy: "no-cache",
    // The markers follow `onData` alone: one redraw per message.
    ignoreResults: true,
    onData: ({ data }) => {
      // Messages with an error or without positions leave the markers where they are.
      if (data.error || !data.data?.tripLiveLocations) return;
      heard();
      setVehicles({
        tripId,
        locations: data.data.tripLiveLocations.locations,
      });
    },
  });

  // Markers of the previous trip go at once, before the new trip's first report.
  const shown = vehicles.tripId === tripId ? vehicles.locations : [];
  return (
    <>
      {shown.map((location) => (
        <MarkerBus key={location.vehicle.id} vehicle={location} />
      ))}
    </>
  );
}
