import { useLayoutEffect } from "react";
import { Text } from "react-native";
import { create, type ReactTestRenderer } from "react-test-renderer";

import { createChunkLoader, useChunk, type ChunkLoader } from "./chunkLoader";

type Kit = { label: string };

function KitUser({ loader }: { loader: ChunkLoader<Kit> }) {
  const { chunk } = useChunk(loader);
  return chunk ? <Text testID="kit">{chunk.label}</Text> : null;
}

// Runs once the tree is on screen, before React's passive effects.
function OnCommit({ run }: { run: () => void }) {
  useLayoutEffect(run, [run]);
  return null;
}

async function eventually(check: () => boolean): Promise<boolean> {
  for (let i = 0; i < 50; i++) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return check();
}

it("a chunk that arrives after the first render but before its effect is drawn", async () => {
  let arrive!: (kit: Kit) => void;
  const loader = createChunkLoader(
    () => new Promise<Kit>((resolve) => (arrive = resolve)),
  );
  void loader.load();
  let seenAtCommit: Kit | undefined;
  const commit = () => {
    seenAtCommit = loader.current();
    arrive({ label: "mapa" });
  };
  // Outside act, effects run in a later task, as in a browser: the download's answer comes first.
  const global = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const wasAct = global.IS_REACT_ACT_ENVIRONMENT;
  global.IS_REACT_ACT_ENVIRONMENT = false;
  let tree: ReactTestRenderer | undefined;
  try {
    tree = create(
      <>
        <KitUser loader={loader} />
        <OnCommit run={commit} />
      </>,
    );
    const isDrawn = await eventually(() =>
      JSON.stringify(tree!.toJSON()).includes("mapa"),
    );
    expect(seenAtCommit).toBeUndefined();
    expect(isDrawn).toBe(true);
  } finally {
    tree?.unmount();
    global.IS_REACT_ACT_ENVIRONMENT = wasAct;
  }
});
