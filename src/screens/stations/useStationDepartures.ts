import { useApolloClient } from "@apollo/client/react";
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useRef, useState } from "react";

import { DeparturesQuery, type DeparturesQueryQuery } from "../../backend";
import { logger } from "../../domain/logger";

export type StationDeparture = DeparturesQueryQuery["departures"][number];

export type StationDepartures = {
  departures: StationDeparture[];
  /** Device time (epoch ms) of the answer, which the minutes count from. */
  now: number;
};

export const DEPARTURES_REFRESH_MS = 30_000;

/**
 * The station's next departures, asked again every 30 s while the screen has
 * focus and whenever it comes back; null until the first answer for this
 * station. Only the latest request's answer is applied, so a slow answer for
 * a station left behind never replaces a newer one.
 */
export function useStationDepartures(
  stationId: number | null,
): StationDepartures | null {
  const client = useApolloClient();
  const latest = useRef(0);
  const [shown, setShown] = useState<
    (StationDepartures & { stationId: number }) | null
  >(null);

  const load = useCallback(() => {
    if (stationId === null) return;
    latest.current += 1;
    const request = latest.current;
    client
      .query({
        query: DeparturesQuery,
        variables: { stationId },
        fetchPolicy: "network-only",
        // Each refresh is a request of its own, not a wait on one still out.
        context: { queryDeduplication: false },
      })
      .then(({ data }) => {
        if (request !== latest.current || !data) return;
        setShown({ stationId, departures: data.departures, now: Date.now() });
      })
      // A failed refresh keeps the last departures shown.
      .catch((error: unknown) => {
        if (request === latest.current) logger.warn("departures", error);
      });
  }, [client, stationId]);

  useFocusEffect(
    useCallback(() => {
      load();
      const timer = setInterval(load, DEPARTURES_REFRESH_MS);
      return () => {
        clearInterval(timer);
        // Answers still on their way when the screen loses focus are dropped.
        latest.current += 1;
      };
    }, [load]),
  );

  return shown !== null && shown.stationId === stationId ? shown : null;
}
