import { Linking } from "react-native";

import type { PlatformContext } from "../context";
import type { LinkingService } from "./index";

export function createLinking(_context?: PlatformContext): LinkingService {
  return {
    canOpenURL: (url) => Linking.canOpenURL(url),
    openURL: async (url) => {
      await Linking.openURL(url);
    },
  };
}
