import { createFakeServices } from "../../platform/fakes";
import { copyPreferences } from "./copyPreferences";

const preferences = [
  { preferenceKey: "user_area", preferenceValue: "5" },
  { preferenceKey: "favorite_place", preferenceValue: "Parque" },
  { preferenceKey: "max_walk_distance", preferenceValue: "800" },
];

const writes = (services: ReturnType<typeof createFakeServices>) =>
  services.keyValueStore.calls
    .filter((call) => call.op === "setItem")
    .map((call) => call.args);

describe("preference copy", () => {
  it("writes every preference, in order, as text", async () => {
    const services = createFakeServices();
    await copyPreferences(services.keyValueStore, preferences);
    expect(writes(services)).toEqual([
      ["user_area", "5"],
      ["favorite_place", "Parque"],
      ["max_walk_distance", "800"],
    ]);
  });

  it("never lets a preference overwrite the sign-in keys", async () => {
    const services = createFakeServices(
      {},
      { store: { TOKEN: "t", USER_ID: "u" } },
    );
    await copyPreferences(services.keyValueStore, [
      { preferenceKey: "TOKEN", preferenceValue: "x" },
      { preferenceKey: "USER_ID", preferenceValue: "x" },
      { preferenceKey: "user_area", preferenceValue: "2" },
    ]);
    expect(writes(services)).toEqual([["user_area", "2"]]);
    expect(services.keyValueStore.snapshot()).toMatchObject({
      TOKEN: "t",
      USER_ID: "u",
    });
  });

  it("writes nothing for an empty list", async () => {
    const services = createFakeServices();
    await copyPreferences(services.keyValueStore, []);
    expect(writes(services)).toEqual([]);
  });

  it("ends at the first failing write", async () => {
    const services = createFakeServices();
    const store = services.keyValueStore;
    const setItem = store.setItem;
    let count = 0;
    store.setItem = async (key, value) => {
      count += 1;
      if (count === 2) throw new Error("disk full");
      return setItem(key, value);
    };
    await expect(copyPreferences(store, preferences)).rejects.toThrow(
      "disk full",
    );
    expect(store.snapshot()).toEqual({ user_area: "5" });
    expect(count).toBe(2);
  });
});
