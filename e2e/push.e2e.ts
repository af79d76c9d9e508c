import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";

import { writeAlerts } from "../server/test/support/alertFeed";
import {
  pushManagerScript,
  startPushServiceStandIn,
  type PushServiceStandIn,
} from "./pushServiceStandIn";
import {
  answerAlert,
  middayEnv,
  openJourney,
  screenshotPath,
  type Gql,
  type RunningServer,
} from "./support";

// Wide enough for any offset between this process's clock and the server's run clock.
const TWO_DAYS = 2 * 86_400;
const HEADER = "Desvío de la línea 11 por obras en la Calle 68";
const DESCRIPTION = "Los buses no paran en Villa del Sol hasta el viernes.";

describe("alert pushes in the browser", () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;
  let gql: Gql;
  let errors: () => string[];
  let close: () => Promise<void>;
  let pushService: PushServiceStandIn;
  let folder: string;
  let alertsFile: string;

  before(async () => {
    // Started before the app's server, whose environment needs this service's origin.
    pushService = await startPushServiceStandIn();
    folder = mkdtempSync(path.join(tmpdir(), "yarvel-e2e-push-"));
    alertsFile = path.join(folder, "alerts.pb");
    // Writes a feed with no alerts before the server starts, so its first poll finds a file and
    // the alert written later is a change.
    writeAlerts(alertsFile, []);
    ({ server, context, page, gql, errors, close } = await openJourney({
      env: {
        // Line 7 runs with live vehicles at midday: no notice before its heart.
        ...middayEnv(),
        GTFS_RT_ALERTS_URL: alertsFile,
        GTFS_RT_POLL_MS: "200",
        PUSH_CHECK_MS: "100",
        WEB_PUSH_ORIGINS: pushService.origin,
      },
    }));
    // An init script runs only in documents loaded after it was added, so the page already open
    // keeps the browser's own push manager until the test navigates.
    await context.addInitScript({
      content: pushManagerScript(pushService.subscription),
    });
    // Granted beforehand, because a permission prompt would have nobody to answer it.
    await context.grantPermissions(["notifications"], {
      origin: new URL(server.url).origin,
    });
    const key = (await (
      await fetch(`${server.url}/push/vapid-public-key`)
    ).json()) as { publicKey: string };
    pushService.expectKey(key.publicKey);
  });
  // Each part may be unset if before stopped halfway. The folder goes last, after the journey that
  // reads the feed from it has been closed.
  after(async () => {
    await close?.();
    await pushService?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test("following a line subscribes this browser; an alert on it comes as a Web Push and shows as the service worker's notification", async () => {
    const subscribed = page.waitForRequest((request) => {
      if (!request.url().endsWith("/push/subscribe")) return false;
      const body = request.postDataJSON() as {
        topic?: string;
        subscription?: { endpoint?: string };
      } | null;
      // Both the topic and the endpoint must fit, so a subscription to something else doesn't end
      // the wait. A capital-letter prefix is allowed before ROUTE_7, while ROUTE_71 is turned down
      // by the end of the pattern.
      return (
        /^[A-Z_]*ROUTE_7$/.test(body?.topic ?? "") &&
        body?.subscription?.endpoint === pushService.subscription.endpoint
      );
    });
    // A new load, so the stand-in push manager is in place.
    await page.goto(`${server.url}/linea/7`);
    await page.getByTestId("route-title").waitFor({ timeout: 30_000 });
    await page.getByTestId("route-fav-button").click();
    await answerAlert(page, "Aceptar");
    const subscribeRequest = await subscribed;
    assert.ok((await subscribeRequest.response())?.ok());
    await page.getByTestId("route-fav-on").waitFor();
    const key = (await (
      await fetch(`${server.url}/push/vapid-public-key`)
    ).json()) as { publicKey: string };
    // Compares the whole list of recorded calls, so a second subscribe fails as much as a wrong
    // key does.
    assert.deepEqual(await page.evaluate("window.__pushSubscribeCalls"), [
      { userVisibleOnly: true, key: key.publicKey },
    ]);

    // The agency's feed gains an alert on the line; the server polls it and pushes.
    const pushed = pushService.next();
    writeAlerts(alertsFile, [
      {
        id: "obras-calle-68",
        header: HEADER,
        description: DESCRIPTION,
        routes: ["7"],
        period: [-TWO_DAYS, TWO_DAYS],
      },
    ]);
    // The push was awaited from before the feed was written; with a poll every 200 ms it could
    // otherwise arrive before anyone listened.
    const push = await pushed;
    assert.deepEqual(pushService.refused, []);
    assert.equal(push.urgency, "high");
    const message = JSON.parse(push.text) as {
      title: string;
      body: string;
      data: { alertId: string; topic: string };
    };
    assert.equal(message.title, HEADER);
    assert.equal(message.body, DESCRIPTION);
    assert.match(message.data.topic, /^[A-Z_]*ROUTE_7$/);
    const { alerts } = await gql<{ alerts: { id: string; header: string }[] }>(
      "query { alerts(args: { status: ACTIVE }) { id header } }",
    );
    // The list must hold exactly one id, so an alert stored twice under the same header fails here
    // too.
    assert.deepEqual(
      alerts.filter((a) => a.header === HEADER).map((a) => a.id),
      [message.data.alertId],
    );

    // The stand-in hands the decrypted message to the service worker as the browser's push
    // service would: through Chromium's DevTools protocol.
    await page.evaluate("navigator.serviceWorker.ready.then(() => null)");
    const cdp = await context.newCDPSession(page);
    // The listener comes before ServiceWorker.enable, because enabling is what makes the protocol
    // report registrations that already exist. Deleted ones are passed over, and once the promise
    // has resolved later reports change nothing.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const live = registrations.find((r) => !r.isDeleted);
        if (live) resolve(live.registrationId);
      });
    });
    await cdp.send("ServiceWorker.enable");
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(server.url).origin,
      registrationId: await registrationId,
      data: push.text,
    });
    // Null keeps the wait going until the worker has shown something. The result lists all
    // notifications, so the comparison below also fails if one push shows two.
    const shown = await page.waitForFunction(`(async () => {
      const registration = await navigator.serviceWorker.ready;
      const notifications = await registration.getNotifications();
      return notifications.length > 0
        ? notifications.map((n) => [n.title, n.body, n.data && n.data.alertId])
        : null;
    })()`);
    assert.deepEqual(await shown.jsonValue(), [
      [HEADER, DESCRIPTION, message.data.alertId],
    ]);
    await page.screenshot({ path: screenshotPath("push-followed") });

    // No protocol taps a notification: the worker gets the click event its notification would
    // send, dispatched in its own scope, and its handler leads the open window to the alert.
    const worker =
      context.serviceWorkers()[0] ??
      (await context.waitForEvent("serviceworker"));
    // Takes the one notification checked above and dispatches the event inside the worker, where
    // its registration and handler live.
    await worker.evaluate(`(async () => {
      const [notification] = await self.registration.getNotifications();
      self.dispatchEvent(new NotificationEvent("notificationclick", { notification }));
    })()`);
    // The address shows that the handler steered the open page, and the header that the alert
    // behind the id really loaded.
    await page.waitForURL(`**/alertas/alerta/${message.data.alertId}`);
    await page
      .getByTestId("alert-detail-header")
      .getByText(HEADER)
      .waitFor({ timeout: 30_000 });
    assert.deepEqual(errors(), []);
  });
});
