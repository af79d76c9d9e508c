import { ScreenMessage } from "./ScreenMessage";

type Props = { message: string; testID?: string };

/** What a screen shows for an id that names nothing: a short message instead of an endless wait. */
export function NotFound({ message, testID = "not-found" }: Props) {
  return (
    <ScreenMessage icon="search-off" message={message} messageTestID={testID} />
  );
}
