// The copy against the real server schema: a signed-in demo user's preferences land in the store.
import { act, waitFor } from "@testing-library/react-native";

import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../../backend/testing/renderWithBackend";
import { usePreferenceCopy } from "./usePreferenceCopy";

function Probe() {
  usePreferenceCopy();
  return null;
}

/**
 * Kept outside the test so that the cleanup also runs when an assertion has thrown.
 */
let rendered: RenderWithBackendResult | undefined;
afterEach(async () => {
  // Gives late work 60 ms to land inside act before the backend is cleaned up.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
  rendered?.cleanup();
  rendered = undefined;
});

it("copies the signed-in user's preferences into the store", async () => {
  rendered = await renderWithBackend(<Probe />, { isAuthProvided: true });
  const store = rendered.services.keyValueStore;
  // The values arrive only after the query and the writes that follow it, hence the polling; other
  // keys in the store are allowed.
  await waitFor(
    () =>
      expect(store.snapshot()).toMatchObject({
        user_area: "1",
        favorite_place: "",
        max_walk_distance: "300",
      }),
    { timeout: 8000 },
  );
});
