import { useApolloClient } from "@apollo/client/react";
import { useCallback, useMemo, useState } from "react";

import { config } from "../../app/config";
import { CreateUserAlert, DisableUserAlert } from "../../backend";
import type { AlertedEntityType } from "../../domain/enums";
import { logger } from "../../domain/logger";
import { useServices } from "../../platform/ServicesContext";
import { recordFollowState } from "./followCache";
import {
  followEntity,
  unfollowEntity,
  type DisabledAlert,
  type FollowDeps,
} from "./followEntity";

export type EntitySub = {
  subscribe(
    type: AlertedEntityType,
    id: string | number,
  ): Promise<number | undefined>;
  unSubscribe(
    type: AlertedEntityType,
    id: string | number,
  ): Promise<DisabledAlert | undefined>;
  isLoading: boolean;
};

/** Follow and unfollow an alerted entity: push topic plus the user's alert on the backend. */
export function useEntitySub(
  environment: string = config.environment,
): EntitySub {
  const { messaging } = useServices();
  const client = useApolloClient();
  const [isLoading, setIsLoading] = useState(false);

  const deps = useMemo<FollowDeps>(
    () => ({
      environment,
      subscribeToTopic: (topic) => messaging.subscribeToTopic(topic),
      unsubscribeFromTopic: (topic) => messaging.unsubscribeFromTopic(topic),
      createUserAlert: async (variables) => {
        const { data } = await client.mutate({
          mutation: CreateUserAlert,
          variables,
        });
        const answer = data?.setUserAlert;
        if (answer !== undefined && answer !== null && answer > 0) {
          recordFollowState(client.cache, variables.type, variables.id, true);
        }
        return answer;
      },
      disableUserAlert: async (variables) => {
        const { data } = await client.mutate({
          mutation: DisableUserAlert,
          variables,
        });
        const answer = data?.disableUserAlert;
        if (answer) {
          recordFollowState(
            client.cache,
            variables.type,
            variables.id,
            answer.isEnable,
          );
        }
        return answer;
      },
      setLoading: setIsLoading,
      log: (message) => logger.log(message),
      logError: (error) => logger.error(error),
    }),
    [client, environment, messaging],
  );

  const subscribe = useCallback(
    (type: AlertedEntityType, id: string | number) =>
      followEntity(deps, type, id),
    [deps],
  );
  const unSubscribe = useCallback(
    (type: AlertedEntityType, id: string | number) =>
      unfollowEntity(deps, type, id),
    [deps],
  );

  return { subscribe, unSubscribe, isLoading };
}
