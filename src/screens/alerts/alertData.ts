import { skipToken, useApolloClient, useQuery } from "@apollo/client/react";
import { useEffect, useState } from "react";

import {
  AlertQuery,
  AlertsQuery,
  RouteEntity,
  type AlertQueryItem,
  type AlertsQueryItem,
  type AlertedEntity,
} from "../../backend";
import type { AlertStatus } from "../../domain/enums";
import { toIntId } from "../../domain/ids";
import {
  hasEntityLoadFailed,
  isMissingEntity,
} from "../../domain/isMissingEntity";
import {
  retrieveTransportIconColor,
  retrieveTransportIconType,
} from "../../domain/transport";

export type AlertsFilter = { status?: AlertStatus; routeId?: number };

export type AlertsVariables = { status?: AlertStatus; routeId?: number };

/** A line that an alert affects, ready to be listed. */
export type AffectedEntity = {
  name: string;
  id: number;
  icon: string;
  color: string;
  type: "ROUTE";
};

/** Variables of the alert list: only what the filter names; line 0 means "no line". */
export function alertsVariablesOf(filter: AlertsFilter): AlertsVariables {
  const variables: AlertsVariables = {};
  if (filter.status) {
    variables.status = filter.status;
  }
  if (filter.routeId != null && filter.routeId !== 0) {
    variables.routeId = filter.routeId;
  }
  return variables;
}

/**
 * Alerts of the filter, in the backend's order; empty until the first answer. The filter is read
 * once: later changes are not followed. A failed answer keeps the previous list.
 */
export function useAlerts(filter: AlertsFilter): AlertsQueryItem[] {
  const [variables] = useState(() => alertsVariablesOf(filter));
  const { data, loading, error } = useQuery(AlertsQuery, { variables });
  const fresh = !loading && !error ? data?.alerts : undefined;
  const [kept, setKept] = useState<AlertsQueryItem[]>([]);
  if (fresh && fresh !== kept) {
    setKept(fresh);
  }

  return fresh ?? kept;
}

/** One alert with its alerted entities; undefined until it has arrived. A null id asks for nothing. */
export function useAlert(id: number | null): AlertQueryItem | undefined {
  return useAlertLookup(id).alert;
}

/**
 * The alert as `useAlert` gives it, whether there is none to show (see isMissingEntity), and
 * whether its load failed with nothing shown, with a way to ask again.
 */
export function useAlertLookup(id: number | null): {
  alert: AlertQueryItem | undefined;
  isMissing: boolean;
  hasFailed: boolean;
  retry: () => void;
} {
  const [variables] = useState(() => (id === null ? null : { id }));
  const { data, loading, error, refetch } = useQuery(
    AlertQuery,
    variables === null ? skipToken : { variables },
  );
  const fresh = !loading && !error ? (data?.alert ?? undefined) : undefined;
  const [kept, setKept] = useState<AlertQueryItem | undefined>(undefined);
  if (fresh && fresh !== kept) {
    setKept(fresh);
  }

  const alert = fresh ?? kept;
  const lookup = {
    id: variables?.id ?? null,
    loading,
    shown: alert,
    hasFailed: error !== undefined,
  };
  return {
    alert,
    isMissing: isMissingEntity(lookup),
    hasFailed: hasEntityLoadFailed(lookup),
    retry: () => void refetch().catch(() => undefined),
  };
}

type EntityRef = Pick<AlertedEntity, "entity" | "entityId">;

/**
 * The lines among an alert's entities, looked up one after the other so the list keeps the
 * alert's order. The list only grows; a failed lookup ends the walk.
 */
export function useAlertedEntities(
  alertedEntities: readonly EntityRef[] | null | undefined,
): { entities: AffectedEntity[]; loading: boolean } {
  const client = useApolloClient();
  const [entities, setEntities] = useState<AffectedEntity[]>([]);
  const [loading, setLoading] = useState(false);
  // Cache writes hand out new arrays with the same entries; only a change of entries walks again.
  const signature = JSON.stringify(
    (alertedEntities ?? []).map((ref) => [ref.entity, String(ref.entityId)]),
  );

  useEffect(() => {
    const refs = JSON.parse(signature) as [string, string][];
    if (refs.length === 0) {
      return;
    }
    let isCancelled = false;
    const walk = async () => {
      setLoading(true);
      try {
        for (const [entity, entityId] of refs) {
          if (isCancelled) {
            return;
          }
          if (entity !== "ROUTE") {
            continue;
          }
          const id = toIntId(entityId);
          if (id === null) {
            continue;
          }
          const { data } = await client.query({
            query: RouteEntity,
            variables: { id },
            fetchPolicy: "network-only",
          });
          const route = data?.route;
          if (isCancelled) {
            return;
          }
          if (route) {
            const found: AffectedEntity = {
              name: `${route.shortName ?? ""} ${route.longName ?? ""}`,
              id: toIntId(route.id) ?? id,
              icon: retrieveTransportIconType(route.type),
              color: retrieveTransportIconColor(route.type),
              type: "ROUTE",
            };
            setEntities((previous) => [...previous, found]);
          }
        }
      } catch {
        // The client has logged the failure; the lines found so far stay.
      } finally {
        if (!isCancelled) {
          setLoading(false);
        }
      }
    };
    void walk();
    return () => {
      isCancelled = true;
      setLoading(false);
    };
  }, [signature, client]);

  return { entities, loading };
}
