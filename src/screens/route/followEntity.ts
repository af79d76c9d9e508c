import type { AlertedEntityType } from "../../domain/enums";
import { toIntId } from "../../domain/ids";
import { entityTopic } from "./entityTopic";

export type DisabledAlert = { id: string; isEnable: boolean };

export type FollowDeps = {
  environment: string;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  createUserAlert(vars: {
    type: AlertedEntityType;
    id: number;
  }): Promise<number | null | undefined>;
  disableUserAlert(vars: {
    type: AlertedEntityType;
    id: number;
  }): Promise<DisabledAlert | null | undefined>;
  setLoading(isLoading: boolean): void;
  log(message: string): void;
  logError(error: unknown): void;
};

function entityIdOf(id: string | number): number {
  const value = toIntId(id);
  if (value === null) throw new Error(`not an entity id: ${String(id)}`);
  return value;
}

/**
 * Follows an entity: its push topic first, then the user's alert on the backend. A topic joined
 * before a failed mutation stays joined. Undefined on failure.
 */
export async function followEntity(
  deps: FollowDeps,
  type: AlertedEntityType,
  id: string | number,
): Promise<number | undefined> {
  deps.setLoading(true);
  try {
    const topic = entityTopic(deps.environment, type, id);
    deps.log(`Subscribing to ${topic}`);
    await deps.subscribeToTopic(topic);
    const answer = await deps.createUserAlert({ type, id: entityIdOf(id) });
    return answer ?? undefined;
  } catch (error) {
    deps.logError(error);
    return undefined;
  } finally {
    deps.setLoading(false);
  }
}

/**
 * Stops following: leaves the topic, then disables the alert. The busy flag is only raised once
 * the topic has been left.
 */
export async function unfollowEntity(
  deps: FollowDeps,
  type: AlertedEntityType,
  id: string | number,
): Promise<DisabledAlert | undefined> {
  try {
    const topic = entityTopic(deps.environment, type, id);
    deps.log(`UnSubscribing to ${topic}`);
    await deps.unsubscribeFromTopic(topic);
    deps.setLoading(true);
    const answer = await deps.disableUserAlert({ type, id: entityIdOf(id) });
    return answer ?? undefined;
  } catch (error) {
    deps.logError(error);
    return undefined;
  } finally {
    deps.setLoading(false);
  }
}

/** Heart state after a marking: on only for a positive answer. */
export function isFavAfterFollow(
  answer: number | undefined,
  current: boolean,
): boolean {
  if (answer === undefined || answer === 0) return current;
  return answer > 0;
}

/** Heart state after an unmarking: the record's `isEnable`, unchanged without one. */
export function isFavAfterUnfollow(
  answer: DisabledAlert | undefined,
  current: boolean,
): boolean {
  return answer ? answer.isEnable : current;
}
