import { Image, Pressable, StyleSheet, Text, View } from "react-native";

import { logger } from "../../domain/logger";
import { useAuth } from "../../identity/AuthContext";
import { signOutGoogle } from "../../identity/authOperations";
import { useServices } from "../../platform/ServicesContext";
import { ContainerWithNav } from "../../ui/ContainerWithNav";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { NavThemes, Theme } from "../../ui/theme";
import { resetBrowserAddress } from "./resetBrowserAddress";

const WHITE = "#FFFFFF";

type RowProps = { label: string; value: string; testID: string };

// Rows answer touch visually and do nothing.
function ProfileRow({ label, value, testID }: RowProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`${testID}-row`}
      accessibilityLabel={label}
    >
      <Text style={styles.label}>{label}</Text>
      <Text
        style={styles.value}
        numberOfLines={1}
        testID={testID}
        accessibilityLabel={value}
      >
        {value}
      </Text>
    </Pressable>
  );
}

/** The signed-in user's photo, name and e-mail, with sign-out. */
export function ProfileScreen() {
  const services = useServices();
  const { user } = useAuth();
  const photo = user?.photoURL ?? "";

  const onSignOut = () => {
    // The sign-in screen replaces everything once the identity service reports the sign-out.
    signOutGoogle(services)
      .catch((error: unknown) =>
        logger.warn(
          "Sign-out failed:",
          error instanceof Error ? error.message : error,
        ),
      )
      .finally(() => {
        // Signed out (even if a later step failed): the next sign-in starts at "Home".
        if (services.identity.currentUser() === null) resetBrowserAddress();
      });
  };

  return (
    <ContainerWithNav title="Perfil" theme={NavThemes.WHITE}>
      <FocusAwareStatusBar backgroundColor={WHITE} barStyle="dark-content" />
      <View style={styles.content}>
        <View style={styles.photoFrame} testID="profile-photo">
          {photo !== "" && (
            <Image
              source={{ uri: photo }}
              style={styles.photo}
              accessibilityLabel="Foto de perfil"
              testID="profile-photo-image"
            />
          )}
        </View>
        <ProfileRow
          label="Nombre"
          value={user?.displayName ?? ""}
          testID="profile-name"
        />
        <ProfileRow
          label="Email"
          value={user?.email ?? ""}
          testID="profile-email"
        />
        <View style={styles.spacer} />
        <Pressable
          onPress={onSignOut}
          style={styles.signOut}
          testID="profile-sign-out"
          accessibilityLabel="Cerrar sesión"
          accessibilityRole="button"
        >
          <Text style={styles.label}>Cerrar sesión</Text>
        </Pressable>
      </View>
    </ContainerWithNav>
  );
}

const PHOTO = 90;
const BORDER = 6;

const styles = StyleSheet.create({
  content: { flex: 1, backgroundColor: WHITE },
  photoFrame: {
    alignSelf: "center",
    width: PHOTO,
    height: PHOTO,
    borderRadius: PHOTO / 2,
    borderWidth: BORDER,
    borderColor: Theme.colors.primary,
    overflow: "hidden",
    marginVertical: 60,
  },
  photo: { width: "100%", height: "100%" },
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  pressed: { backgroundColor: Theme.colors.softWhite },
  label: {
    fontWeight: "bold",
    fontSize: 16,
    color: Theme.colors.primaryDark,
  },
  value: {
    flexShrink: 1,
    marginLeft: 16,
    fontSize: 16,
    color: Theme.colors.primary,
  },
  spacer: { flex: 1 },
  signOut: { alignItems: "center", paddingVertical: 24 },
});
