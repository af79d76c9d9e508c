import { createScreenViewLogger, rootScreenName } from "./screenViews";

const home = (tab: string) => ({
  index: 0,
  routes: [
    {
      name: "Home",
      state: {
        index: tab === "Explorar" ? 0 : 1,
        routes: [{ name: "Explorar" }, { name: "Líneas" }],
      },
    },
  ],
});
const detail = {
  index: 1,
  routes: [{ name: "Home" }, { name: "RouteDetail", params: { routeId: "3" } }],
};

describe("screen views", () => {
  it("logs only changes of the root stack's screen", () => {
    const logged: string[] = [];
    const onStateChange = createScreenViewLogger((name) => logged.push(name));
    for (const state of [
      home("Explorar"),
      home("Líneas"),
      home("Explorar"),
      detail,
      home("Explorar"),
    ]) {
      onStateChange(state as never);
    }
    expect(logged).toEqual(["Home", "RouteDetail", "Home"]);
  });

  it("reads nothing from an empty state", () => {
    expect(rootScreenName(undefined)).toBeUndefined();
    expect(rootScreenName({ routes: [] } as never)).toBeUndefined();
  });
});
