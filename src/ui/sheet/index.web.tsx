import type * as Library from "@gorhom/bottom-sheet";
import { useEffect, useState, type ComponentProps } from "react";

import { ChunkRetry } from "../ChunkRetry";
import type * as SheetKit from "./sheetKit.web";

type Kit = typeof SheetKit;

let kit: Kit | undefined;
let pending: Promise<Kit> | undefined;

function loadKit(): Promise<Kit> {
  pending ??= import("./sheetKit.web").then(
    (loaded) => (kit = loaded),
    (error: unknown) => {
      // Not remembered: the next attempt downloads again.
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

export function BottomSheet(props: ComponentProps<typeof Library.default>) {
  const [attempt, setAttempt] = useState(0);
  const [hasFailed, setHasFailed] = useState(false);
  useEffect(() => {
    if (kit) return;
    let isLive = true;
    loadKit().then(
      () => isLive && setAttempt((n) => n + 1),
      () => isLive && setHasFailed(true),
    );
    return () => {
      isLive = false;
    };
  }, [attempt]);
  if (kit) return <kit.BottomSheet {...props} />;
  return hasFailed ? (
    <ChunkRetry
      onRetry={() => {
        setHasFailed(false);
        setAttempt((n) => n + 1);
      }}
    />
  ) : null;
}

// Sheet contents only render inside a sheet, which has loaded the kit by then.
export function BottomSheetHandle(
  props: ComponentProps<typeof Library.BottomSheetHandle>,
) {
  return kit ? <kit.BottomSheetHandle {...props} /> : null;
}

export function BottomSheetScrollView(
  props: ComponentProps<typeof Library.BottomSheetScrollView>,
) {
  return kit ? <kit.BottomSheetScrollView {...props} /> : null;
}

export const useBottomSheetScrollableCreator: typeof Library.useBottomSheetScrollableCreator =
  (...args) => {
    if (!kit) throw new Error("The bottom sheet is not loaded");
    return kit.useBottomSheetScrollableCreator(...args);
  };
