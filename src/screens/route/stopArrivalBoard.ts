import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
} from "react";

import type { NextArrivalsQueryQuery } from "../../backend";
import {
  isSamePassingTime,
  passingTimeOf,
  type PassingTime,
} from "../stations/departureTexts";

export type StopArrival = NextArrivalsQueryQuery["nextArrivals"][number];

/**
 * The next arrival at each stop of the shown trip, outside React state: an
 * answer reaches only the rows whose arrival reads differently, so the map and
 * the list around them are not drawn again every refresh.
 */
export type StopArrivalBoard = {
  get(stopSecuence: number): PassingTime | undefined;
  subscribe(stopSecuence: number, listener: () => void): () => void;
  /** Replaces every arrival; rows keep their value when it reads the same. */
  show(arrivals: readonly StopArrival[], now: number): void;
  clear(): void;
};

export function createStopArrivalBoard(): StopArrivalBoard {
  let shown = new Map<number, PassingTime>();
  const listeners = new Map<number, Set<() => void>>();

  const replace = (next: Map<number, PassingTime>) => {
    const changed: number[] = [];
    for (const [stop, time] of next) {
      const before = shown.get(stop);
      if (before && isSamePassingTime(before, time)) next.set(stop, before);
      else changed.push(stop);
    }
    for (const stop of shown.keys()) if (!next.has(stop)) changed.push(stop);
    shown = next;
    for (const stop of changed) listeners.get(stop)?.forEach((l) => l());
  };

  return {
    get: (stopSecuence) => shown.get(stopSecuence),
    subscribe(stopSecuence, listener) {
      let set = listeners.get(stopSecuence);
      if (!set) listeners.set(stopSecuence, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(stopSecuence);
      };
    },
    show(arrivals, now) {
      const next = new Map<number, PassingTime>();
      for (const arrival of arrivals) {
        const time = passingTimeOf(arrival, now);
        // One that has gone by since the answer was made is no next arrival.
        if (time.minutes >= 0 && !next.has(arrival.stopSecuence))
          next.set(arrival.stopSecuence, time);
      }
      replace(next);
    },
    clear: () => replace(new Map()),
  };
}

const EMPTY_BOARD = createStopArrivalBoard();

export const StopArrivalBoardContext =
  createContext<StopArrivalBoard>(EMPTY_BOARD);

/** The next arrival shown at one stop; only its own changes draw the caller again. */
export function useStopArrival(stopSecuence: number): PassingTime | undefined {
  const board = useContext(StopArrivalBoardContext);
  const subscribe = useCallback(
    (listener: () => void) => board.subscribe(stopSecuence, listener),
    [board, stopSecuence],
  );
  const read = () => board.get(stopSecuence);
  return useSyncExternalStore(subscribe, read, read);
}
