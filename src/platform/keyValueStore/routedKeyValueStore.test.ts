import { createFakeSecureStore } from "../secureStore/fakeSecureStore";
import { createFakeKeyValueStore } from "./fakeKeyValueStore";
import { createRoutedKeyValueStore } from "./index";

function setup() {
  const plain = createFakeKeyValueStore();
  const secure = createFakeSecureStore();
  return { plain, secure, store: createRoutedKeyValueStore(plain, secure) };
}

it("keeps TOKEN in the secure store and everything else in the plain one", async () => {
  const { plain, secure, store } = setup();
  await store.setItem("TOKEN", "secret");
  await store.setItem("USER_ID", "u1");

  expect(secure.data.get("TOKEN")).toBe("secret");
  expect(plain.data.has("TOKEN")).toBe(false);
  expect(plain.data.get("USER_ID")).toBe("u1");
  expect(await store.getItem("TOKEN")).toBe("secret");
});

it("lists and removes keys of both halves as one store", async () => {
  const { plain, secure, store } = setup();
  expect(await store.getAllKeys()).toEqual([]);

  await store.setItem("TOKEN", "secret");
  await store.setItem("FIRST_LAUNCH", "true");
  expect((await store.getAllKeys()).sort()).toEqual(["FIRST_LAUNCH", "TOKEN"]);

  await store.multiRemove(await store.getAllKeys());
  expect(plain.data.size + secure.data.size).toBe(0);

  await store.setItem("TOKEN", "again");
  await store.removeItem("TOKEN");
  expect(secure.data.size).toBe(0);
});
