import { FlashList } from "@shopify/flash-list";
import { useState } from "react";

import type { RouteQueryStop } from "../../backend";
import { toIntId } from "../../domain/ids";
import { ListRow } from "../../ui/ListRow";
import { useBottomSheetScrollableCreator } from "../../ui/sheet";
import { RouteDetailListItem } from "./RouteDetailListItem";
import {
  createStopArrivalBoard,
  StopArrivalBoardContext,
} from "./stopArrivalBoard";
import { useTripArrivals } from "./useTripArrivals";

type Props = {
  stations: RouteQueryStop[];
  nearStationId: number;
  /** The shown trip, whose stops get their next arrival; 0 for none yet. */
  tripId: number;
};

/** The trip's stops as a rail diagram, scrolling inside the bottom sheet. */
export function RouteStopsList({ stations, nearStationId, tripId }: Props) {
  // The sheet's own FlashList renders nothing in a browser; its scrollable creator works everywhere.
  const SheetScrollable = useBottomSheetScrollableCreator();
  const [board] = useState(createStopArrivalBoard);
  useTripArrivals(tripId, board);
  const lastIndex = stations.length - 1;
  return (
    <StopArrivalBoardContext.Provider value={board}>
      <FlashList
        testID="route-stops"
        role="list"
        // The keyboard can scroll the stops in the browser.
        focusable
        data={stations}
        renderScrollComponent={SheetScrollable}
        keyExtractor={(item, index) => `${item.station.id}-${index}`}
        renderItem={({ item, index }) => (
          <ListRow>
            <RouteDetailListItem
              item={item}
              index={index}
              near={
                nearStationId > 0 && toIntId(item.station.id) === nearStationId
              }
              first={index === 0}
              last={index === lastIndex}
            />
          </ListRow>
        )}
      />
    </StopArrivalBoardContext.Provider>
  );
}
