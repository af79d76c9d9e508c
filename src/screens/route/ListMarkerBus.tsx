import { useSubscription } from "@apollo/client/react";
import { useState } from "react";

import { LiveLocationTripSubs, type VehicleLocationItem } from "../../backend";
import { MarkerBus } from "./MarkerBus";

type Props = { tripId: number };

type Vehicles = { tripId: number; locations: VehicleLocationItem[] };

/** Live vehicles of the shown trip; a new trip starts from an empty map. */
export function ListMarkerBus({ tripId }: Props) {
  const [vehicles, setVehicles] = useState<Vehicles>({
    tripId,
    locations: [],
  });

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
