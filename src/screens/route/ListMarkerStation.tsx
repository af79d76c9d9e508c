import type { RouteQueryStop } from "../../backend";
import { toIntId } from "../../domain/ids";
import { MarkerSize } from "../explore/MarkerSize";
import { MarkerStation } from "../explore/MarkerStation";

type Props = { stations: RouteQueryStop[]; nearStationId: number };

/** Stop markers of the shown trip; the stop nearest to the user is drawn larger. */
export function ListMarkerStation({ stations, nearStationId }: Props) {
  return (
    <>
      {stations.map((stop, index) => {
        const isNear =
          nearStationId > 0 && toIntId(stop.station.id) === nearStationId;
        return (
          <MarkerStation
            // Keyed by position: the list is redrawn whole on a direction switch.
            key={index}
            station={stop.station}
            coordinate={stop.station.location}
            size={isNear ? MarkerSize.MID : MarkerSize.MINI}
          />
        );
      })}
    </>
  );
}
