import type { PlatformContext } from "../context";
import type { LinkingService } from "./index";

const OPENABLE = /^(https?:|mailto:|tel:)/i;

export function createLinking(_context?: PlatformContext): LinkingService {
  return {
    canOpenURL: async (url) => OPENABLE.test(url),
    async openURL(url) {
      if (!OPENABLE.test(url)) throw new Error(`Cannot open ${url}`);
      window.open(url, "_blank", "noopener");
    },
  };
}
