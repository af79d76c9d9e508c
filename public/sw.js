// Keeps the app's own files so that a reload without a connection still opens the app. GraphQL,
// tiles, sign-in and every other request go to the network untouched.
const CACHE = "yarvel-app-files-v1";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n !== CACHE).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function networkFirst(request, fallbackKey) {
  const cache = await caches.open(CACHE);
  try {
    const fresh = await fetch(request);
    if (fresh.ok) {
      await cache.put(request, fresh.clone());
      // Any address of the app opened once keeps the page for addresses never opened.
      if (fallbackKey) await cache.put(fallbackKey, fresh.clone());
    }
    return fresh;
  } catch (error) {
    const saved =
      (await cache.match(request)) ??
      (fallbackKey ? await cache.match(fallbackKey) : undefined);
    if (saved) return saved;
    throw error;
  }
}

// Bundles and assets carry their content hash in the name: a saved one never changes.
async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const saved = await cache.match(request);
  if (saved) return saved;
  const fresh = await fetch(request);
  if (fresh.ok) await cache.put(request, fresh.clone());
  return fresh;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (
    url.pathname.startsWith("/_expo/static/") ||
    isHashedAsset(url.pathname)
  ) {
    event.respondWith(cacheFirst(request));
  } else if (request.mode === "navigate" && isAppPage(url.pathname)) {
    // Every address of the app is the same page: the start page stands in for any of them.
    event.respondWith(networkFirst(request, "/"));
  } else if (
    url.pathname.startsWith("/assets/") ||
    url.pathname === "/favicon.ico"
  ) {
    event.respondWith(networkFirst(request));
  }
});

// Fonts and pictures named by their content (name.<md5>.ttf): like bundles, never changed.
function isHashedAsset(pathname) {
  return (
    pathname.startsWith("/assets/") &&
    /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(pathname)
  );
}

// The server's own pages (sign-in chooser, legal texts) are not the app.
function isAppPage(pathname) {
  return !/^\/(identity|auth|legal|push|analytics|graphql|subs|tiles|images|logos)(\/|$)/.test(
    pathname,
  );
}

// An alert pushed by the server for a followed line: {title, body, data: {alertId, …}}.
self.addEventListener("push", (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    // A push that is not ours to read still tells the rider something came.
  }
  const title =
    typeof message.title === "string" && message.title
      ? message.title
      : "Yarvel";
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === "string" ? message.body : "",
      icon: "/favicon.ico",
      data:
        message.data && typeof message.data === "object" ? message.data : {},
    }),
  );
});

// A tap opens the alert in an open window of the app, or in a new one.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const alertId = String(event.notification.data?.alertId ?? "");
  const path = /^\d+$/.test(alertId)
    ? `/alertas/alerta/${alertId}`
    : "/alertas";
  const target = new URL(path, self.location.origin).href;
  event.waitUntil(
    self.clients
      .matchAll({ type: "window", includeUncontrolled: true })
      .then((windows) => {
        const open = windows.find(
          (w) => new URL(w.url).origin === self.location.origin,
        );
        if (open) return open.navigate(target).then((w) => (w ?? open).focus());
        return self.clients.openWindow(target);
      }),
  );
});
