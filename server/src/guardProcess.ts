const errorText = (error: unknown): string =>
  error instanceof Error ? (error.stack ?? error.message) : String(error);

/**
 * A fault that escapes every handler is logged, and the other riders keep
 * their server: without this, Node ends the process on the first one.
 */
export function guardProcess(
  logError: (message: string) => void = (message) => console.error(message),
): void {
  process.on("uncaughtException", (error) =>
    logError(`Unexpected error, still running: ${errorText(error)}`),
  );
  process.on("unhandledRejection", (error) =>
    logError(`Unexpected rejection, still running: ${errorText(error)}`),
  );
}
