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

  it("remembers a refused location prompt: the slides still show, and later starts do not ask again", async () => {
    const { services, flags, setOnboarding } = setUp({ user_area: "7" }, false);
    // Android rejects the prompt when the rider answers "No".
    services.location.failNextPrompt(
      new Error("Location settings are not satisfied."),
    );
    await runFirstLaunchCheck(services, setOnboarding);
    expect(flags).toEqual([false, true]);
    expect(services.keyValueStore.snapshot()).toMatchObject({
      FIRST_LAUNCH: "true",
      LOCATION_PROMPT_REFUSED: "true",
    });
    expect([...services.messaging.topics]).toEqual(["AREA_7"]);
    expect(services.location.promptCount).toBe(1);

    await runFirstLaunchCheck(services, setOnboarding);
    expect(services.location.promptCount).toBe(1);
    expect(flags).toEqual([false, true, false]);
  });

  it("asks again after a refusal once location services have been found on", async () => {
    const { services, setOnboarding } = setUp(
      { FIRST_LAUNCH: "true", LOCATION_PROMPT_REFUSED: "true" },
      true,
    );
    await runFirstLaunchCheck(services, setOnboarding);
    expect(
      services.keyValueStore.snapshot().LOCATION_PROMPT_REFUSED,
    ).toBeUndefined();
    services.location.isEnabled = false;
    await runFirstLaunchCheck(services, setOnboarding);
    expect(services.location.promptCount).toBe(1);
  });

  it("ends the check when the refusal cannot be stored", async () => {
    const { services, flags, setOnboarding } = setUp({}, false);
    services.location.failNextPrompt(new Error("no"));
    services.keyValueStore.failNext("setItem");
    await expect(
      runFirstLaunchCheck(services, setOnboarding),
    ).rejects.toThrow();
    expect(flags).toEqual([false]);
    expect(services.keyValueStore.snapshot().FIRST_LAUNCH).toBeUndefined();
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
