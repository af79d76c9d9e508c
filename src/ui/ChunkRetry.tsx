import { RetryMessage } from "./RetryMessage";

type Props = { onRetry: () => void };

export const CHUNK_RETRY_MESSAGE =
  "No pudimos cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.";

/** Shown when the code of a screen could not be downloaded (offline, or a newer build on the server). */
export function ChunkRetry({ onRetry }: Props) {
  return (
    <RetryMessage
      message={CHUNK_RETRY_MESSAGE}
      onRetry={onRetry}
      testID="chunk-retry"
    />
  );
}
