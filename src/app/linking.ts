import type { LinkingOptions } from "@react-navigation/native";
import * as Linking from "expo-linking";

import type { RootStackParamList } from "./navigationTypes";

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [Linking.createURL("/"), "yarvel://"],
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
