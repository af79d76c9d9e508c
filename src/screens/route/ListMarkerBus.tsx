import { useSubscription } from "@apollo/client/react";
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";

import { LiveLocationTripSubs } from "../../backend";
import { MarkerBus } from "./MarkerBus";
import { createVehicleReports, type VehicleReports } from "./vehicleReports";

// The server sends every few seconds, vehicles or not: silence this long means the
// positions drawn are no longer live (server gone, socket stalled).
export const LIVE_STALE_MS = 30_000;

type Props = {
  tripId: number;
  /** Told when the drawn positions stop being live, and when they are again. */
  onStaleChange?: (isStale: boolean) => void;
};

type Shown = { tripId: number; ids: readonly string[] };

const EMPTY: readonly string[] = [];

/** One vehicle's marker, drawn again only when its own report changes. */
const LiveVehicle = memo(function LiveVehicle({
  id,
  reports,
}: {
  id: string;
  reports: VehicleReports;
}) {
  const subscribe = useCallback(
    (listener: () => void) => reports.subscribe(id, listener),
    [id, reports],
  );
  const read = useCallback(() => reports.get(id), [id, reports]);
  const vehicle = useSyncExternalStore(subscribe, read);
  return vehicle ? <MarkerBus vehicle={vehicle} /> : null;
});

/** Live vehicles of the shown trip; a new trip starts from an empty map. */
export function ListMarkerBus({ tripId, onStaleChange }: Props) {
  // The moved vehicles are told in one go: React draws them in one pass.
  const [reports] = useState(createVehicleReports);
  const [shown, setShown] = useState<Shown>({ tripId, ids: EMPTY });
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
      reports.clear();
    },
    [tripId, reports],
  );

  useSubscription(LiveLocationTripSubs, {
    variables: { tripId },
    skip: tripId === 0,
    // Positions are read only here: writing 500 vehicles into the normalised cache cost several
    // times more than drawing them, on every message.
    fetchPolicy: "no-cache",
    // The markers follow `onData` alone.
    ignoreResults: true,
    onData: ({ data }) => {
      // Messages with an error or without positions leave the markers where they are.
      if (data.error || !data.data?.tripLiveLocations) return;
      heard();
      // Vehicles that came or went change the list; the others redraw on their own.
      if (reports.apply(data.data.tripLiveLocations.locations)) {
        setShown({ tripId, ids: reports.ids() });
      }
    },
  });

  // Markers of the previous trip go at once, before the new trip's first report.
  const ids = shown.tripId === tripId ? shown.ids : EMPTY;
  return (
    <>
      {ids.map((id) => (
        <LiveVehicle key={id} id={id} reports={reports} />
      ))}
    </>
  );
}
