import type { LinkingOptions } from "@react-navigation/native";
import type { RootStackParamList } from "./navigationTypes";

/** "6.2138,-75.5716": both numbers in their shortest form that reads back the same. */
export function stringifyPoint(point: unknown): string {
  const { latitude, longitude } = (point ?? {}) as Record<string, unknown>;
  return typeof latitude === "number" && typeof longitude === "number"
    ? `${String(latitude)},${String(longitude)}`
    : "";
}

/** A point written by `stringifyPoint`, or undefined for anything else. */
export function parsePoint(
  text: string,
): { latitude: number; longitude: number } | undefined {
  const match = /^\s*(-?\d+(?:\.\d+)?),\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
    ? { latitude, longitude }
    : undefined;
}

export const linking: LinkingOptions<RootStackParamList> = {
  // The browser build reads its path from the address bar; phones open yarvel:// links.
  prefixes: ["yarvel://"],
  config: {
    // A deep link still has the home tabs underneath, so the back arrow leads somewhere.
    initialRouteName: "Home",
    screens: {
      Home: {
        path: "",
        screens: {
          Explorar: "explorar",
          Líneas: {
            path: "lineas",
            // The filter tabs keep their own names in the address.
            screens: {
              UNRECOGNIZED: "UNRECOGNIZED",
              ALL: "ALL",
              BUS: "BUS",
              METRO: "METRO",
              CABLE: "CABLE",
              TRAM: "TRAM",
            },
          },
        },
      },
      Config: {
        path: "config",
        screens: {
          Index: "",
          UserConfig: "cuenta",
          UserPreferences: "preferencias",
          onboarding: "guia",
        },
      },
      RouteDetail: "linea/:routeId",
      AgencyDetail: "agencia/:companyId",
      Station: "estacion/:id",
      TripPlanner: {
        path: "viaje",
        // A reload inside the planner keeps the trip search underneath to go back to.
        initialRouteName: "TripSearch",
        screens: {
          TripSearch: "",
          PointSearch: "punto/:fieldTarget",
          PointSelector: {
            path: "punto/:fieldTarget/mapa",
            parse: { coords: parsePoint },
            stringify: { coords: stringifyPoint },
          },
          // A plan travels in memory; the address only names the screen.
          TripDetail: { path: "plan", stringify: { plan: () => "" } },
        },
      },
      Alerts: {
        path: "alertas",
        screens: {
          AlertList: "",
          AlertDetail: "alerta/:id",
          AlertsRoute: "linea/:id",
        },
      },
    },
  },
};
