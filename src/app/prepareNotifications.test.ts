import { logger } from "../domain/logger";
import { createFakeServices } from "../platform/fakes";
import { prepareNotifications } from "./prepareNotifications";

describe("prepareNotifications", () => {
  it("creates the transport channel, logs its result, and logs notifications handed to the handler", async () => {
    const log = jest.spyOn(logger, "log").mockImplementation(() => undefined);
    const services = createFakeServices();
    prepareNotifications(services);
    await Promise.resolve();
    await Promise.resolve();
    expect(services.localNotifications.channels).toEqual([
      {
        id: "transport_channel",
        name: "Transport Alert Notificacions",
        description: "Transport Alert Notificacions",
      },
    ]);
    expect(log).toHaveBeenCalledWith("createChannel returned 'true'");
    services.localNotifications.onNotification?.({ title: "x" });
    expect(log).toHaveBeenCalledWith("NOTIFICATION:", { title: "x" });
    log.mockRestore();
  });

  it("never throws when the notification service fails", () => {
    const services = createFakeServices();
    services.localNotifications.configure = () => {
      throw new Error("no notifications here");
    };
    expect(() => prepareNotifications(services)).not.toThrow();
  });
});
