/*
 * Checks the states a lazily loaded screen goes through: loading view, screen, and retry view
 * after a failed download. Each test passes its own load function, so it decides when the chunk
 * arrives and can count the downloads. The wrapper made by lazyScreen keeps its loader between
 * mounts, which is what the remount and preload tests rely on.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Text } from "react-native";

import { CHUNK_RETRY_MESSAGE } from "../ui/ChunkRetry";
import { lazyScreen } from "./lazyScreen";

type Props = { name: string };
const Greeting = ({ name }: Props) => (
  <Text testID="greeting">Hola {name}</Text>
);

it("shows the loading view, then the screen with its props; later mounts need no download", async () => {
  const load = jest.fn(() => Promise.resolve(Greeting));
  const Lazy = lazyScreen(load);
  const first = render(<Lazy name="Ana" />);
  expect(screen.getByTestId("activity-loading")).toBeTruthy();
  // JSX keeps the fixed text and the inserted name as separate children, so they are compared as a
  // list and not as one string.
  expect((await screen.findByTestId("greeting")).props.children).toEqual([
    "Hola ",
    "Ana",
  ]);
  first.unmount();
  render(<Lazy name="Luis" />);
  // Already downloaded: drawn at once, without the loading view.
  expect(screen.queryByTestId("activity-loading")).toBeNull();
  expect(screen.getByTestId("greeting").props.children).toEqual([
    "Hola ",
    "Luis",
  ]);
  expect(load).toHaveBeenCalledTimes(1);
});

it("offers a retry when the download fails, and the retry downloads again", async () => {
  // The first call rejects and the second resolves, so the screen can only appear if the retry
  // really calls load again.
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error("Loading module failed"))
    .mockResolvedValueOnce(Greeting);
  const Lazy = lazyScreen(load);
  render(<Lazy name="Ana" />);
  const retry = await screen.findByTestId("chunk-retry-button");
  expect(screen.getByTestId("chunk-retry-message").props.children).toBe(
    CHUNK_RETRY_MESSAGE,
  );
  expect(screen.getByLabelText("Reintentar")).toBe(retry);
  expect(screen.queryByTestId("greeting")).toBeNull();
  fireEvent.press(retry);
  expect(await screen.findByTestId("greeting")).toBeTruthy();
  expect(screen.queryByTestId("chunk-retry")).toBeNull();
  expect(load).toHaveBeenCalledTimes(2);
});

it("keeps a screen drawn through the loading view mounted when its parent draws again", async () => {
  let mounts = 0;
  function Counter({ name }: Props) {
    // The initialiser runs once per mounted instance, so the number shown tells which mount drew
    // the text; a remount would show 2.
    const [mountNumber] = useState(() => ++mounts);
    return (
      <Text testID="greeting">
        {name} {mountNumber}
      </Text>
    );
  }
  const Lazy = lazyScreen(() => Promise.resolve(Counter));
  const view = render(<Lazy name="Ana" />);
  await screen.findByTestId("greeting");
  view.rerender(<Lazy name="Luis" />);
  // The new name shows that the props got through, and the 1 that the instance stayed the same.
  expect(screen.getByTestId("greeting").props.children).toEqual([
    "Luis",
    " ",
    1,
  ]);
  expect(mounts).toBe(1);
});

it("draws a preloaded screen at once, without the loading view", async () => {
  const load = jest.fn(() => Promise.resolve(Greeting));
  const Lazy = lazyScreen(load);
  Lazy.preload();
  // Lets the preload's promise settle before the first render; otherwise the loading view could
  // still be drawn.
  await act(async () => undefined);
  render(<Lazy name="Ana" />);
  expect(screen.queryByTestId("activity-loading")).toBeNull();
  expect(screen.getByTestId("greeting")).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it("draws the screen as soon as its chunk arrives after the loading view", async () => {
  // Filled in when load runs, which lets the test deliver the chunk by hand after it has seen the
  // loading view.
  let arrive: (screen: typeof Greeting) => void = () => undefined;
  const Lazy = lazyScreen(
    () => new Promise<typeof Greeting>((resolve) => (arrive = resolve)),
  );
  render(<Lazy name="Ana" />);
  expect(screen.getByTestId("activity-loading")).toBeTruthy();
  arrive(Greeting);
  // React would hold a Suspense reveal back for 300 ms after the loading view.
  expect(
    await screen.findByTestId("greeting", {}, { timeout: 150 }),
  ).toBeTruthy();
});
