import { useApolloClient } from "@apollo/client/react";
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useRef } from "react";

import { NextArrivalsQuery } from "../../backend";
import { logger } from "../../domain/logger";
import type { StopArrivalBoard } from "./stopArrivalBoard";

export const ARRIVALS_REFRESH_MS = 30_000;

/**
 * Keeps `board` filled with the next arrivals at the stops of trip `tripId`:
 * asked every 30 s while the screen has focus and whenever it comes back.
 * Only the latest request's answer is shown, so a slow answer for the other
 * direction never lands on this one; a failed refresh keeps what is shown.
 */
export function useTripArrivals(tripId: number, board: StopArrivalBoard) {
  const client = useApolloClient();
  const latest = useRef(0);

  // Another direction's arrivals never stay under this one's stops.
  useEffect(() => {
    board.clear();
  }, [board, tripId]);

  const load = useCallback(() => {
    if (tripId <= 0) return;
    latest.current += 1;
    const request = latest.current;
    client
      .query({
        query: NextArrivalsQuery,
        variables: { tripId },
        // Minutes old in a minute: not worth the cache's work, nor a place in the saved copy.
        fetchPolicy: "no-cache",
        // Each refresh is a request of its own, not a wait on one still out.
        context: { queryDeduplication: false },
      })
      .then(({ data }) => {
        if (request !== latest.current || !data) return;
        board.show(data.nextArrivals, Date.now());
      })
      .catch((error: unknown) => {
        if (request === latest.current) logger.warn("arrivals", error);
      });
  }, [board, client, tripId]);

  useFocusEffect(
    useCallback(() => {
      load();
      const timer = setInterval(load, ARRIVALS_REFRESH_MS);
      return () => {
        clearInterval(timer);
        // Answers still on their way when the screen loses focus are dropped.
        latest.current += 1;
      };
    }, [load]),
  );
}
