import { useSyncExternalStore } from "react";

import { useServices } from "../platform/ServicesContext";

/** Whether the backend can be reached, as the network service last heard. */
export function useIsOnline(): boolean {
  const { network } = useServices();
  return useSyncExternalStore(
    network.onChange,
    network.isOnline,
    network.isOnline,
  );
}
