import { createGoogleSignIn } from "./GoogleSignIn.web";

const APP_ORIGIN = "http://app.test";
const ID_ORIGIN = "http://id.test";

type Listener = (event: { origin: string; data: unknown }) => void;

// Just enough of a browser window for the pop-up flow.
function fakeWindow() {
  const listeners = new Set<Listener>();
  const popup = { closed: false };
  const opened: string[] = [];
  const win = window as unknown as Record<string, unknown>;
  const saved = { ...win };
  Object.assign(win, {
    location: { origin: APP_ORIGIN },
    open: (url: string) => {
      opened.push(url);
      return popup;
    },
    addEventListener: (_type: string, l: Listener) => listeners.add(l),
    removeEventListener: (_type: string, l: Listener) => listeners.delete(l),
  });
  const nonce = () => new URL(opened.at(-1) ?? "").searchParams.get("nonce");
  return {
    popup,
    opened,
    nonce,
    post: (origin: string, data: unknown) =>
      [...listeners].forEach((l) => l({ origin, data })),
    restore: () => {
      for (const key of [
        "location",
        "open",
        "addEventListener",
        "removeEventListener",
      ]) {
        if (key in saved) win[key] = saved[key];
        else delete win[key];
      }
    },
    listenerCount: () => listeners.size,
  };
}

let browser: ReturnType<typeof fakeWindow>;
beforeEach(() => {
  jest.useFakeTimers();
  browser = fakeWindow();
});
afterEach(() => {
  browser.restore();
  jest.useRealTimers();
});

const signIn = () =>
  createGoogleSignIn({ identityUrl: ID_ORIGIN, getIdToken: async () => null });

it("opens the chooser for this origin and takes the answer that carries its nonce", async () => {
  const google = signIn();
  const result = google.signIn();

  const url = new URL(browser.opened[0]);
  expect(url.origin + url.pathname).toBe(`${ID_ORIGIN}/auth/chooser`);
  expect(url.searchParams.get("origin")).toBe(APP_ORIGIN);

  const nonce = browser.nonce();
  browser.post("http://evil.test", {
    type: "yarvel-google-signin",
    nonce,
    idToken: "forged",
  });
  browser.post(ID_ORIGIN, {
    type: "yarvel-google-signin",
    nonce: "other",
    idToken: "stale",
  });
  browser.post(ID_ORIGIN, {
    type: "yarvel-google-signin",
    nonce,
    idToken: "real",
  });

  await expect(result).resolves.toEqual({ idToken: "real" });
  expect(browser.listenerCount()).toBe(0);
});

it("a second sign-in while the chooser is open is IN_PROGRESS", async () => {
  const google = signIn();
  const first = google.signIn();
  await expect(google.signIn()).rejects.toMatchObject({ code: "IN_PROGRESS" });

  browser.post(ID_ORIGIN, {
    type: "yarvel-google-signin",
    nonce: browser.nonce(),
    error: "SIGN_IN_CANCELLED",
  });
  await expect(first).rejects.toMatchObject({ code: "SIGN_IN_CANCELLED" });
});

it("closing the chooser without an answer cancels", async () => {
  const result = signIn().signIn();
  browser.popup.closed = true;
  jest.advanceTimersByTime(2000);
  await expect(result).rejects.toMatchObject({ code: "SIGN_IN_CANCELLED" });
});
