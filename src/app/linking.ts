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
      Config: "config/:screen?",
      RouteDetail: "linea/:routeId",
      AgencyDetail: "agencia/:companyId",
      Station: "estacion/:id",
      TripPlanner: "viaje",
      Alerts: "alertas/:screen?",
    },
  },
};
