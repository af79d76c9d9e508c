// What a route row shows besides its names, worked out from that route alone so
// a recycled row never carries another line's badges.

export type RouteRowTrip = { gpsAvailable?: boolean | null } | null;
export type RouteRowAlert = {
  severity?: { level?: string | null } | null;
} | null;

export type RouteRowData = {
  id: string | number;
  shortName?: string | null;
  longName?: string | null;
  type?: string | null;
  trips?: readonly RouteRowTrip[] | null;
  alerts?: readonly RouteRowAlert[] | null;
};

export type RouteStatusIcon =
  "thumb-up" | "information" | "alert" | "close-octagon" | "help-circle";

export type RouteRowState = {
  hasGps: boolean;
  statusIcon: RouteStatusIcon;
  statusColor: string;
};

type Status = Omit<RouteRowState, "hasGps">;

function statusOf(level: string | null | undefined): Status {
  switch (level) {
    case "INFO":
      return { statusIcon: "information", statusColor: "#007ED2" };
    case "WARNING":
      return { statusIcon: "alert", statusColor: "#F06543" };
    case "SEVERE":
      return { statusIcon: "close-octagon", statusColor: "#B50303" };
    case "UNKNOWN_SEVERITY":
      return { statusIcon: "help-circle", statusColor: "gray" };
    default:
      // No alert, no severity, or a level we do not know.
      return { statusIcon: "thumb-up", statusColor: "#057E07" };
  }
}

export function routeRowState(route: RouteRowData): RouteRowState {
  const hasGps = (route.trips ?? []).some(
    (trip) => trip?.gpsAvailable === true,
  );
  // Only the first active alert counts.
  return { hasGps, ...statusOf(route.alerts?.[0]?.severity?.level) };
}
