import type { LinkingOptions } from "@react-navigation/native";
import type { RootStackParamList } from "./navigationTypes";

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
        screens: {
          TripSearch: "",
          PointSearch: "punto/:fieldTarget",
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
