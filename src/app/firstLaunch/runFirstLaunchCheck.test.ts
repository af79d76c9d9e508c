import { createFakeServices } from "../../platform/fakes";
import { runFirstLaunchCheck } from "./runFirstLaunchCheck";

function setUp(store: Record<string, string>, isLocationOn = true) {
  const services = createFakeServices({}, { store });
  services.location.isEnabled = isLocationOn;
  const flags: boolean[] = [];
  return { services, flags, setOnboarding: (v: boolean) => flags.push(v) };
}

describe("first-launch check", () => {
  it.each([
    [
      "a first launch with an area",
      { user_area: "7" },
      [false, true],
      ["AREA_7"],
    ],
    ["a first launch without an area", {}, [false, true], []],
    ["a later start", { FIRST_LAUNCH: "true", user_area: "7" }, [false], []],
  ])("%s", async (_name, store, expectedFlags, expectedTopics) => {
    const { services, flags, setOnboarding } = setUp(store);
    await runFirstLaunchCheck(services, setOnboarding);
    expect(flags).toEqual(expectedFlags);
    expect([...services.messaging.topics]).toEqual(expectedTopics);
    expect(services.keyValueStore.snapshot().FIRST_LAUNCH).toBe("true");
    expect(services.location.promptCount).toBe(0);
  });

  it("prompts for location services when they are off, before the slides", async () => {
    const { services, setOnboarding } = setUp({}, false);
    const order: string[] = [];
    const prompt = services.location.promptEnableLocation;
    services.location.promptEnableLocation = async () => {
      order.push("prompt");
      await prompt();
    };
    await runFirstLaunchCheck(services, (v) => {
      order.push(`flag ${v}`);
      setOnboarding(v);
    });
    expect(order).toEqual(["flag false", "prompt", "flag true"]);
  });

  it("leaves FIRST_LAUNCH unwritten and shows no slides when the location prompt fails", async () => {
    const { services, flags, setOnboarding } = setUp({ user_area: "7" }, false);
    services.location.failNextPrompt(new Error("prompt failed"));
    await expect(runFirstLaunchCheck(services, setOnboarding)).rejects.toThrow(
      "prompt failed",
    );
    expect(flags).toEqual([false]);
    expect(services.keyValueStore.snapshot().FIRST_LAUNCH).toBeUndefined();
    expect(services.messaging.topics.size).toBe(0);
  });

  it("stops before anything else when the store cannot be read", async () => {
    const { services, flags, setOnboarding } = setUp({});
    services.keyValueStore.failNext("getItem");
    await expect(
      runFirstLaunchCheck(services, setOnboarding),
    ).rejects.toThrow();
    expect(flags).toEqual([]);
    expect(services.keyValueStore.snapshot().FIRST_LAUNCH).toBeUndefined();
  });
});
