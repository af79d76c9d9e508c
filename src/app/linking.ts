import type { LinkingOptions } from "@react-navigation/native";
import type { RootStackParamList } from "./navigationTypes";

export const linking: LinkingOptions<RootStackParamList> = {
  // The browser build reads its path from the address bar; phones open yarvel:// links.
  prefixes: ["yarvel://"],
  config: {
    screens: {
      Home: {
        path: "",
        screens: {
          Explorar: "explorar",
          Líneas: "lineas",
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
      TripPlanner: "viaje",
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
