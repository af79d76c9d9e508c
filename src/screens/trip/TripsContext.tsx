import { useApolloClient } from "@apollo/client/react";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

import { OtpPlan, type Plan } from "../../backend";
import { logger } from "../../domain/logger";
import { useUserLocation } from "../../domain/useUserLocation";
import { planFailureMessage } from "./planFormat";
import type {
  TransportTypeKey,
  TransportTypes,
  TripPlanVariables,
  TripPoint,
} from "./tripTypes";

export const CURRENT_LOCATION_ADDRESS = "Tu ubicación actual";
export const DEFAULT_MAX_WALK_DISTANCE = 1500;

const ALL_MODES: TransportTypes = {
  bus: true,
  cable: true,
  subway: true,
  tram: true,
  walk: true,
};

/** Holder of the mode flags; they outlive the planner for the whole run of the app. */
export type TransportTypesStore = {
  get(): TransportTypes;
  set(value: TransportTypes): void;
};

export function createTransportTypesStore(): TransportTypesStore {
  let value = ALL_MODES;
  return {
    get: () => value,
    set: (next) => {
      value = next;
    },
  };
}

const appTransportTypes = createTransportTypesStore();

export type TripsContextValue = {
  locationFrom: TripPoint | undefined;
  locationTo: TripPoint | undefined;
  routesPlans: Plan[];
  errorMessage: string | undefined;
  transportTypes: TransportTypes;
  maxWalkDistance: number;
  searching: boolean;
  setLocationFrom: (point: TripPoint | undefined) => void;
  setLocationTo: (point: TripPoint | undefined) => void;
  setTransportTypes: (key: TransportTypeKey, isOn: boolean) => void;
  setMaxWalkDistance: (metres: number) => void;
  getTripsPlans: (variables: TripPlanVariables) => void;
};

const notProvided = () => logger.warn("CONTEXT_NOT_PROVIDED");

export const TripsContext = createContext<TripsContextValue>({
  locationFrom: undefined,
  locationTo: undefined,
  routesPlans: [],
  errorMessage: undefined,
  transportTypes: ALL_MODES,
  maxWalkDistance: DEFAULT_MAX_WALK_DISTANCE,
  searching: false,
  setLocationFrom: notProvided,
  setLocationTo: notProvided,
  setTransportTypes: notProvided,
  setMaxWalkDistance: notProvided,
  getTripsPlans: notProvided,
});

type Props = {
  children?: ReactNode;
  // Tests hand in their own holder to play a fresh start of the app.
  transportTypesStore?: TransportTypesStore;
};

export function TripsProvider({
  children,
  transportTypesStore = appTransportTypes,
}: Props) {
  const client = useApolloClient();
  const { location } = useUserLocation();
  const [locationFrom, setFrom] = useState<TripPoint | undefined>(undefined);
  const [locationTo, setTo] = useState<TripPoint | undefined>(undefined);
  const [routesPlans, setRoutesPlans] = useState<Plan[]>([]);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(
    undefined,
  );
  const [transportTypes, setModes] = useState<TransportTypes>(() =>
    transportTypesStore.get(),
  );
  const [maxWalkDistance, setMaxWalkDistance] = useState(
    DEFAULT_MAX_WALK_DISTANCE,
  );
  const [searching, setSearching] = useState(false);
  // Only the latest request may write its outcome; 0 once the planner has closed.
  const latestRequest = useRef(0);
  const isMounted = useRef(true);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // A point change makes the listed plans and the request in flight stale; the failure text stays
  // until the next search.
  const dropPlans = useCallback(() => {
    latestRequest.current += 1;
    setSearching(false);
    setRoutesPlans([]);
  }, []);
  // Set once the rider picks an origin: a position fix never replaces it.
  const isOriginPicked = useRef(false);
  const setLocationFrom = useCallback(
    (point: TripPoint | undefined) => {
      isOriginPicked.current = point !== undefined;
      setFrom(point);
      dropPlans();
    },
    [dropPlans],
  );
  const setLocationTo = useCallback(
    (point: TripPoint | undefined) => {
      setTo(point);
      dropPlans();
    },
    [dropPlans],
  );

  // A fix gives the origin until the rider picks one.
  const appliedFix = useRef(location);
  useEffect(() => {
    if (location === appliedFix.current) return;
    appliedFix.current = location;
    if (!location || isOriginPicked.current) return;
    setFrom({
      latitude: location.latitude,
      longitude: location.longitude,
      address: CURRENT_LOCATION_ADDRESS,
    });
    dropPlans();
  }, [location, dropPlans]);

  const setTransportTypes = useCallback(
    (key: TransportTypeKey, isOn: boolean) => {
      setModes((current) => {
        const next = { ...current, [key]: isOn };
        transportTypesStore.set(next);
        return next;
      });
    },
    [transportTypesStore],
  );

  const getTripsPlans = useCallback(
    (variables: TripPlanVariables) => {
      const request = latestRequest.current + 1;
      latestRequest.current = request;
      setSearching(true);
      setRoutesPlans([]);
      setErrorMessage(undefined);
      const isCurrent = () =>
        isMounted.current && latestRequest.current === request;
      client
        .query({
          query: OtpPlan,
          variables,
          fetchPolicy: "no-cache",
          // Every press asks the planner again, even while the same request is in flight.
          context: { queryDeduplication: false },
        })
        .then(({ data, error }) => {
          if (!isCurrent()) {
            return;
          }
          setSearching(false);
          if (error) {
            setErrorMessage(planFailureMessage(error));
          } else if (data?.plans) {
            setRoutesPlans(data.plans);
          }
        })
        .catch((error: unknown) => {
          if (!isCurrent()) {
            return;
          }
          setSearching(false);
          setErrorMessage(planFailureMessage(error));
        });
    },
    [client],
  );

  const value = useMemo<TripsContextValue>(
    () => ({
      locationFrom,
      locationTo,
      routesPlans,
      errorMessage,
      transportTypes,
      maxWalkDistance,
      searching,
      setLocationFrom,
      setLocationTo,
      setTransportTypes,
      setMaxWalkDistance,
      getTripsPlans,
    }),
    [
      locationFrom,
      locationTo,
      routesPlans,
      errorMessage,
      transportTypes,
      maxWalkDistance,
      searching,
      setLocationFrom,
      setLocationTo,
      setTransportTypes,
      getTripsPlans,
    ],
  );

  return (
    <TripsContext.Provider value={value}>{children}</TripsContext.Provider>
  );
}

export function useTrips(): TripsContextValue {
  return useContext(TripsContext);
}

/** The request variables for the current state, or null while a point is missing. */
export function planVariablesOf(
  state: Pick<
    TripsContextValue,
    "locationFrom" | "locationTo" | "maxWalkDistance" | "transportTypes"
  >,
): TripPlanVariables | null {
  const { locationFrom, locationTo, maxWalkDistance, transportTypes } = state;
  if (!locationFrom || !locationTo) {
    return null;
  }
  return {
    from: {
      latitude: locationFrom.latitude,
      longitude: locationFrom.longitude,
      altitude: 0,
    },
    to: {
      latitude: locationTo.latitude,
      longitude: locationTo.longitude,
      altitude: 0,
    },
    maxWalkDistance,
    bus: transportTypes.bus,
    cable: transportTypes.cable,
    subway: transportTypes.subway,
    tram: transportTypes.tram,
    walk: transportTypes.walk,
  };
}
