import type { ComponentProps } from "react";
import type MaterialIcons from "@expo/vector-icons/MaterialIcons";

import { config } from "../../app/config";
import type { ConfigScreenName } from "./configStackTypes";

type Glyph = ComponentProps<typeof MaterialIcons>["name"];

export type ConfigOption = { icon: Glyph; title: string } & (
  | { actionType: "goToScreen"; actionValue: ConfigScreenName }
  | { actionType: "goToUrl"; actionValue: string }
);

export type ConfigSection = { title: string; data: ConfigOption[] };

export type ConfigLinks = Pick<
  typeof config,
  "supportEmail" | "suggestionsUrl" | "socialUrl"
>;

/** The settings menu; the help link names the phone's operating system in its subject. */
export function configOptions(
  platform: string,
  links: ConfigLinks = config,
): ConfigSection[] {
  return [
    {
      title: "Usuario",
      data: [
        {
          icon: "person",
          title: "Cuenta",
          actionType: "goToScreen",
          actionValue: "UserConfig",
        },
        {
          icon: "tune",
          title: "Preferencias",
          actionType: "goToScreen",
          actionValue: "UserPreferences",
        },
      ],
    },
    {
      title: "Ayuda",
      data: [
        {
          icon: "help",
          title: "¿Necesitas Ayuda?",
          actionType: "goToUrl",
          actionValue: `mailto:${links.supportEmail}?subject=Sugerencia%20desde%20Yarvel%20${encodeURIComponent(platform)}`,
        },
        {
          icon: "error",
          title: "Ver guía",
          actionType: "goToScreen",
          actionValue: "onboarding",
        },
      ],
    },
    {
      title: "¿Te gusta Yarvel?",
      data: [
        {
          icon: "rate-review",
          title: "Sugerencias",
          actionType: "goToUrl",
          actionValue: links.suggestionsUrl,
        },
        {
          icon: "thumb-up",
          title: "Síguenos en instagram",
          actionType: "goToUrl",
          actionValue: links.socialUrl,
        },
      ],
    },
  ];
}
