import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { ChunkRetry } from "./ChunkRetry";
import { createChunkLoader, useChunk, type ChunkLoader } from "./chunkLoader";

type Kit = { label: string };

function KitUser({ loader, id }: { loader: ChunkLoader<Kit>; id: string }) {
  const { chunk, hasFailed, retry } = useChunk(loader);
  if (chunk) return <Text testID={`kit-${id}`}>{chunk.label}</Text>;
  return hasFailed ? <ChunkRetry onRetry={retry} /> : null;
}

it("two users of a chunk share one download; later users draw at once", async () => {
  const download = jest.fn(() => Promise.resolve({ label: "mapa" }));
  const loader = createChunkLoader(download);
  render(
    <>
      <KitUser loader={loader} id="a" />
      <KitUser loader={loader} id="b" />
    </>,
  );
  expect(await screen.findByTestId("kit-a")).toBeTruthy();
  expect(await screen.findByTestId("kit-b")).toBeTruthy();
  render(<KitUser loader={loader} id="c" />);
  expect(screen.getByTestId("kit-c")).toBeTruthy();
  expect(download).toHaveBeenCalledTimes(1);
});

it("a failed download shows the retry, and the retry downloads again", async () => {
  const download = jest
    .fn<Promise<Kit>, []>()
    .mockRejectedValueOnce(new Error("Loading chunk failed"))
    .mockResolvedValueOnce({ label: "mapa" });
  const loader = createChunkLoader(download);
  render(<KitUser loader={loader} id="a" />);
  fireEvent.press(await screen.findByLabelText("Reintentar"));
  expect(await screen.findByTestId("kit-a")).toBeTruthy();
  expect(screen.queryByTestId("chunk-retry")).toBeNull();
  expect(download).toHaveBeenCalledTimes(2);
});
