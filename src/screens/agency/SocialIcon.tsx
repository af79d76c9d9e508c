/*
 * Draws one pressable contact row. The kind selects glyph, icon style and spoken label from a
 * table, while the text and the press action come from the caller; the row opens nothing itself.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { ComponentProps } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { ContactKind } from "./agencyPage";

type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>["name"];

/**
 * Record over ContactKind makes type checking fail when a kind is added without an entry here.
 */
const LOOKS: Record<
  ContactKind,
  { glyph: CommunityGlyph; isBoxed: boolean; label: string }
> = {
  FACEBOOK_URL: { glyph: "facebook", isBoxed: true, label: "Facebook" },
  INSTAGRAM_URL: { glyph: "instagram", isBoxed: true, label: "Instagram" },
  EMAIL: { glyph: "email-outline", isBoxed: false, label: "Correo" },
  TEL: { glyph: "phone-outline", isBoxed: false, label: "Teléfono" },
  ADDRESS: { glyph: "map-marker-outline", isBoxed: false, label: "Dirección" },
};

type Props = {
  kind: ContactKind;
  text: string;
  onPress: () => void;
  /**
   * Also names the text element: "agency-contact-TEL" gives "agency-contact-TEL-text". Without it
   * neither element gets a test id.
   */
  testID?: string;
};

/** One contact row of an agency: the glyph of its kind and its text. */
export function SocialIcon({ kind, text, onPress, testID }: Props) {
  const look = LOOKS[kind];
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={`${look.label}: ${text}`}
    >
      <View style={look.isBoxed ? styles.box : styles.plain}>
        <MaterialCommunityIcons
          name={look.glyph}
          size={30}
          color={look.isBoxed ? "#FFFFFF" : "gray"}
        />
      </View>
      <Text style={styles.text} testID={testID ? `${testID}-text` : undefined}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * Boxed and plain icons are both 35 wide, so the texts of consecutive rows start at the same
 * place.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  box: {
    width: 35,
    height: 35,
    borderRadius: 6,
    backgroundColor: "#7209B7",
    alignItems: "center",
    justifyContent: "center",
  },
  plain: { width: 35, alignItems: "center" },
  text: { flex: 1, marginLeft: 12, fontSize: 16, color: "#000000" },
});
