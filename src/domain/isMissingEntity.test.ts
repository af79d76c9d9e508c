import { hasEntityLoadFailed, isMissingEntity } from "./isMissingEntity";

describe("a screen for one entity", () => {
  it.each([
    ["an id that is no number", null, false, undefined, false, "missing"],
    ["a load under way", 7, true, undefined, false, "waiting"],
    ["a null answer", 7, false, null, false, "missing"],
    ["a failed load with nothing shown", 7, false, undefined, true, "failed"],
    ["a failed refresh of what is shown", 7, false, { id: 7 }, true, "shown"],
    ["an answer", 7, false, { id: 7 }, false, "shown"],
  ] as const)("%s: %s", (_case, id, loading, shown, hasFailed, expected) => {
    const lookup = { id, loading, shown, hasFailed };
    const state = isMissingEntity(lookup)
      ? "missing"
      : hasEntityLoadFailed(lookup)
        ? "failed"
        : shown
          ? "shown"
          : "waiting";
    expect(state).toBe(expected);
  });
});
