/*
 * Checks the plain functions behind the agency card without rendering anything: how properties
 * become a page and then contact rows, how the WhatsApp link is built, and which banner picture is
 * chosen. A helper fills in a fixed agency, so each test states just the properties or the
 * latitude it depends on. The banner tests pass in a backend address of their own instead of using
 * the configured one.
 */
import type { AgencyQueryItem } from "../../backend";
import {
  bannerSourceOf,
  defaultBanner,
  defaultBannerOf,
  toBackendUrl,
} from "./agencyImages";
import { agencyPageOf, contactRowsOf, whatsAppLinkOf } from "./agencyPage";

/**
 * null is allowed because a property list may contain gaps, which agencyPageOf skips.
 */
type Property = { key: string; value: string } | null;

const agency = (
  properties: Property[],
  latitude = 6.24,
  longitude = -75.58,
): AgencyQueryItem =>
  ({
    __typename: "Agency",
    id: "2",
    name: "Buses Unidos",
    logoUrl: "/logos/buses.png",
    url: null,
    latitude,
    longitude,
    properties,
  }) as AgencyQueryItem;

describe("agencyPageOf and contactRowsOf", () => {
  it("lists contact keys only, in the order they first occur", () => {
    const page = agencyPageOf(
      agency([
        { key: "TEL", value: "+57 608 555 0300" },
        { key: "COLOR", value: "#2E7D32" },
        null,
        { key: "FACEBOOK_URL", value: "https://www.facebook.com/buses" },
        { key: "WORK_TIME", value: "Lunes a viernes" },
      ]),
    );
    // COLOR, WORK_TIME and the null leave no row. The phone row shows its own value, the social
    // one the company name.
    expect(contactRowsOf(page)).toEqual([
      { kind: "TEL", link: "+57 608 555 0300", text: "+57 608 555 0300" },
      {
        kind: "FACEBOOK_URL",
        link: "https://www.facebook.com/buses",
        text: "Buses Unidos",
      },
    ]);
  });

  it("keeps one row per key with the later value, in the first place", () => {
    const page = agencyPageOf(
      agency([
        { key: "EMAIL", value: "mailto:viejo@buses.example" },
        { key: "TEL", value: "tel:+576085550200" },
        { key: "EMAIL", value: "mailto:nuevo@buses.example" },
      ]),
    );
    // Setting an existing Map key replaces the value but keeps its place, so EMAIL stays ahead of
    // TEL with the later address.
    expect(contactRowsOf(page).map((r) => [r.kind, r.link])).toEqual([
      ["EMAIL", "mailto:nuevo@buses.example"],
      ["TEL", "tel:+576085550200"],
    ]);
  });

  it.each([
    [6.24, true],
    [0, false],
    [-33.4, false],
  ])("latitude %d has a position: %s", (latitude, hasPosition) => {
    expect(agencyPageOf(agency([], latitude)).position !== null).toBe(
      hasPosition,
    );
  });
});

describe("whatsAppLinkOf", () => {
  // Encoding turns a space into %20, "á" into its two UTF-8 bytes %C3%A1, "&" into %26 and "="
  // into %3D.
  it.each([
    [
      "Metro de Valdoria",
      "573005550100",
      "whatsapp://send?text=Hola%20Metro%20de%20Valdoria&phone=573005550100",
    ],
    ["Rápido", "", "whatsapp://send?text=Hola%20R%C3%A1pido&phone="],
    // A name cannot add or replace parameters of the link.
    [
      "A&phone=1",
      "57300",
      "whatsapp://send?text=Hola%20A%26phone%3D1&phone=57300",
    ],
  ])("%j, %j", (name, phone, link) => {
    expect(whatsAppLinkOf(name, phone)).toBe(link);
  });
});

describe("banner pictures", () => {
  const backend = "https://api.example.org/graphql";

  // A relative path replaces the backend's own path, so "/graphql" disappears; a full https
  // address stays as it is. The other values give no usable address and fall back to the default.
  it.each([
    [
      "/logos/banner-2.png",
      { uri: "https://api.example.org/logos/banner-2.png" },
    ],
    ["https://cdn.example.org/b.png", { uri: "https://cdn.example.org/b.png" }],
    ["", defaultBanner],
    [undefined, defaultBanner],
    ["javascript:alert(1)", defaultBanner],
  ])("%j", (value, source) => {
    expect(bannerSourceOf(value, backend)).toEqual(source);
  });

  it.each([
    [
      "/images/banner.png",
      { uri: "https://api.example.org/images/banner.png" },
    ],
    ["https://cdn.example.org/d.png", { uri: "https://cdn.example.org/d.png" }],
  ])("a configured default banner %j is used", (configured, source) => {
    expect(defaultBannerOf(configured, backend)).toEqual(source);
  });

  it("without a configured default banner the packaged one stays", () => {
    expect(defaultBannerOf("", backend)).toBe(
      require("./assets/default_banner.png"),
    );
    // Holds only while the test configuration names no default banner, since both sides are then
    // the same packaged picture.
    expect(defaultBanner).toBe(defaultBannerOf("", backend));
  });

  it("resolves logo paths against the backend's origin", () => {
    expect(
      toBackendUrl("/logos/coosur.png", "http://10.0.2.2:4000/graphql"),
    ).toBe("http://10.0.2.2:4000/logos/coosur.png");
    // null, not an empty address, is what makes the banner functions choose their fallback.
    expect(toBackendUrl("", backend)).toBeNull();
  });
});
