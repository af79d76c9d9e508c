// Phones take the bottom sheet straight from its library; the browser fetches it as a chunk.
// (A .tsx file like its browser twin: Metro would take a .ts file over a .web.tsx one.)
export {
  default as BottomSheet,
  BottomSheetHandle,
  BottomSheetScrollView,
  useBottomSheetScrollableCreator,
} from "@gorhom/bottom-sheet";
