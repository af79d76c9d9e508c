import type * as Library from "@gorhom/bottom-sheet";
import type { ComponentProps } from "react";

import { ChunkRetry } from "../ChunkRetry";
import { createChunkLoader, useChunk } from "../chunkLoader";

const sheetKit = createChunkLoader(() => import("./sheetKit.web"));

export function BottomSheet(props: ComponentProps<typeof Library.default>) {
  const { chunk: kit, hasFailed, retry } = useChunk(sheetKit);
  if (kit) return <kit.BottomSheet {...props} />;
  return hasFailed ? <ChunkRetry onRetry={retry} /> : null;
}

// Sheet contents only render inside a sheet, which has loaded the kit by then.
export function BottomSheetHandle(
  props: ComponentProps<typeof Library.BottomSheetHandle>,
) {
  const kit = sheetKit.current();
  return kit ? <kit.BottomSheetHandle {...props} /> : null;
}

export function BottomSheetScrollView(
  props: ComponentProps<typeof Library.BottomSheetScrollView>,
) {
  const kit = sheetKit.current();
  return kit ? <kit.BottomSheetScrollView {...props} /> : null;
}

export const useBottomSheetScrollableCreator: typeof Library.useBottomSheetScrollableCreator =
  (...args) => {
    const kit = sheetKit.current();
    if (!kit) throw new Error("The bottom sheet is not loaded");
    return kit.useBottomSheetScrollableCreator(...args);
  };
