/*
 * Sends messages through the fake messaging service to a mounted hook and compares the
 * notifications that the fake recorded. The cases cover how a message is turned into a
 * notification, a notification that fails to show, and the listener's life from mount to unmount.
 */
import { render } from "@testing-library/react-native";

import type { PushMessage } from "../../platform";
import { createFakeServices } from "../../platform/fakes";
import { ServicesProvider } from "../../platform/ServicesContext";
import { useForegroundPush } from "./useForegroundPush";

function Probe() {
  useForegroundPush();
  return null;
}

function mount() {
  const services = createFakeServices();
  const view = render(
    <ServicesProvider services={services}>
      <Probe />
    </ServicesProvider>,
  );
  return { services, view };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a rejected show has been
 * swallowed before the test looks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("foreground push messages", () => {
  it.each<[string, PushMessage, { title: string; body: string }[]]>([
    [
      "title and body",
      { notification: { title: "Desvío", body: "Línea 12" } },
      [{ title: "Desvío", body: "Línea 12" }],
    ],
    [
      "a title only gives an empty text",
      { notification: { title: "Desvío" } },
      [{ title: "Desvío", body: "" }],
    ],
    ["data only gives nothing", { data: { routeId: "12" } }, []],
  ])("%s", async (_name, message, expected) => {
    const { services } = mount();
    services.messaging.emit(message);
    await flush();
    expect(services.localNotifications.shown).toEqual(
      expected.map((n) => ({ channelId: "transport_channel", ...n })),
    );
  });

  it("ignores a notification that cannot be shown and keeps listening", async () => {
    const { services } = mount();
    // The failure is meant for one show: "Uno" uses it up and leaves no record, and "Dos" has to
    // come through the same listener.
    services.localNotifications.failNextShow(new Error("blocked"));
    services.messaging.emit({ notification: { title: "Uno" } });
    services.messaging.emit({ notification: { title: "Dos" } });
    await flush();
    expect(services.localNotifications.shown.map((n) => n.title)).toEqual([
      "Dos",
    ]);
  });

  it("stops listening when unmounted", () => {
    const { services, view } = mount();
    expect(services.messaging.listenerCount).toBe(1);
    // The hook's effect returns what onMessage gave it, so unmounting has to take the count from 1
    // back to 0.
    view.unmount();
    expect(services.messaging.listenerCount).toBe(0);
  });
});
