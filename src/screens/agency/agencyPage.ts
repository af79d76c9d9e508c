import type { AgencyQueryItem } from "../../backend";

export type AgencyPosition = { latitude: number; longitude: number };

/** The agency card's data; before (or without) an answer: no name, no position, no properties. */
export type AgencyPage = {
  companyName: string;
  position: AgencyPosition | null;
  properties: ReadonlyMap<string, string>;
};

export const EMPTY_AGENCY_PAGE: AgencyPage = {
  companyName: "",
  position: null,
  properties: new Map(),
};

/**
 * Reads an agency answer. Agencies without a position carry latitude 0, so only a latitude above
 * 0 places one on the map. A later property with the same key wins; the first one fixes the order.
 */
export function agencyPageOf(agency: AgencyQueryItem): AgencyPage {
  const properties = new Map<string, string>();
  for (const property of agency.properties ?? []) {
    if (property != null) {
      properties.set(property.key, property.value);
    }
  }
  return {
    companyName: agency.name,
    position:
      agency.latitude > 0
        ? { latitude: agency.latitude, longitude: agency.longitude }
        : null,
    properties,
  };
}

export type ContactKind =
  "FACEBOOK_URL" | "INSTAGRAM_URL" | "EMAIL" | "TEL" | "ADDRESS";

export type ContactRow = {
  kind: ContactKind;
  // What opens when the row is pressed: the stored value, unchanged.
  link: string;
  text: string;
};

const CONTACT_KINDS: readonly string[] = [
  "FACEBOOK_URL",
  "INSTAGRAM_URL",
  "EMAIL",
  "TEL",
  "ADDRESS",
];

function isContactKind(key: string): key is ContactKind {
  return CONTACT_KINDS.includes(key);
}

/** Contact rows in the order of the properties; social pages read the company name. */
export function contactRowsOf(page: AgencyPage): ContactRow[] {
  const rows: ContactRow[] = [];
  for (const [key, value] of page.properties) {
    if (!isContactKind(key)) {
      continue;
    }
    const isSocial = key === "FACEBOOK_URL" || key === "INSTAGRAM_URL";
    rows.push({
      kind: key,
      link: value,
      text: isSocial ? page.companyName : value,
    });
  }
  return rows;
}

/** WhatsApp chat link with a greeting; both parts are encoded so neither can add parameters. */
export function whatsAppLinkOf(companyName: string, phone: string): string {
  return `whatsapp://send?text=${encodeURIComponent(
    `Hola ${companyName}`,
  )}&phone=${encodeURIComponent(phone)}`;
}
