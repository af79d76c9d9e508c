/**
 * Keeps event-loop turns short under load. Node accepts one new connection per
 * turn, so a turn that runs every ready request leaves newly connected riders
 * waiting for seconds. Work that passes the gate starts within a budget per
 * turn; the rest waits, in order of arrival, for the next turn, after which
 * the loop polls and accepts again.
 */
export type TurnGate = {
  /** Resolves when the caller may start its work. */
  wait(): Promise<void>;
  /** How many callers are waiting. */
  waiting(): number;
};

export function createTurnGate(
  budgetMs: number,
  now: () => number = () => performance.now(),
): TurnGate {
  const queue: (() => void)[] = [];
  let turnStart = Number.NEGATIVE_INFINITY;
  let isTurnReset = false;
  let isPumping = false;

  // The budget counts from the first work of a turn; the check phase after
  // the poll ends the turn.
  const endTurn = (): void => {
    isTurnReset = false;
    turnStart = Number.NEGATIVE_INFINITY;
  };
  const startTurn = (): void => {
    if (turnStart === Number.NEGATIVE_INFINITY) turnStart = now();
    if (!isTurnReset) {
      isTurnReset = true;
      setImmediate(endTurn);
    }
  };

  async function pump(): Promise<void> {
    isPumping = true;
    turnStart = now();
    while (queue.length > 0 && now() - turnStart < budgetMs) {
      queue.shift()!();
      // Lets the released caller run up to its first real wait before the
      // budget is read again.
      await null;
    }
    isPumping = false;
    turnStart = Number.NEGATIVE_INFINITY;
    if (queue.length > 0) {
      isPumping = true;
      setImmediate(() => void pump());
    }
  }

  return {
    wait() {
      if (queue.length === 0 && !isPumping) {
        startTurn();
        if (now() - turnStart < budgetMs) return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        queue.push(resolve);
        if (!isPumping) {
          isPumping = true;
          setImmediate(() => void pump());
        }
      });
    },
    waiting: () => queue.length,
  };
}
