import { useState } from "react";
import { Image, Pressable, StyleSheet, Text } from "react-native";

import { config } from "../app/config";
import { logger } from "../domain/logger";
import { showAlert } from "../platform/alert";
import { useServices } from "../platform/ServicesContext";
import { Theme } from "../ui/theme";
import { useAuth } from "./AuthContext";
import { authSingInGoogle } from "./authOperations";
import { signInFailureAlert } from "./signInFailure";
import { TermsDialog } from "./TermsDialog";

export function GoogleSignInButton() {
  const services = useServices();
  const { setUser, setIsSigned } = useAuth();
  const [isTermsVisible, setIsTermsVisible] = useState(false);

  const closeTerms = () => setIsTermsVisible(false);

  async function signIn() {
    try {
      const user = await authSingInGoogle(services);
      if (!user) return;
      setUser(user);
      setIsSigned(true);
      await services.analytics.setAnalyticsCollectionEnabled(true);
      await services.analytics.setUserId(user.uid);
      await services.analytics.setUserProperty("displayName", user.displayName);
      await services.analytics.logLogin({ method: "google" });
    } catch (error) {
      const { title, message } = signInFailureAlert(error);
      showAlert(title, message);
    }
  }

  async function reviewTerms() {
    const url = config.termsUrl;
    try {
      if (await services.linking.canOpenURL(url)) {
        await services.linking.openURL(url);
      } else {
        showAlert(`Don't know how to open this URL: ${url}`);
      }
    } catch (error) {
      logger.warn(
        "Opening the terms failed:",
        error instanceof Error ? error.message : error,
      );
    }
  }

  return (
    <>
      <Pressable
        onPress={() => setIsTermsVisible(true)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="google-sign-in"
        accessibilityRole="button"
        accessibilityLabel="Ingresar con Google"
      >
        <Image
          source={require("../assets/google-logo.png")}
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.label}>Google</Text>
      </Pressable>
      <TermsDialog
        isVisible={isTermsVisible}
        onAccept={() => {
          closeTerms();
          void signIn();
        }}
        onReview={() => {
          closeTerms();
          void reviewTerms();
        }}
        onCancel={closeTerms}
        onDismiss={closeTerms}
      />
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    width: "90%",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: Theme.colors.lightText,
    borderRadius: 24,
    paddingVertical: 12,
    marginVertical: 24,
    elevation: 2,
  },
  pressed: { opacity: 0.8 },
  logo: { width: 24, height: 24, marginRight: 12 },
  label: { fontSize: 18, fontWeight: "600", color: Theme.colors.primaryText },
});
