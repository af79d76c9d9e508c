import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";
import { Image, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useServices } from "../platform/ServicesContext";
import { Theme } from "../ui/theme";
import { GoogleSignInButton } from "./GoogleSignInButton";

export function Login() {
  const { splash } = useServices();

  useEffect(() => {
    try {
      splash.hide({ fade: false });
    } catch {
      // splash failures never block the sign-in screen
    }
  }, [splash]);

  return (
    <SafeAreaView style={styles.screen} testID="login-screen">
      <StatusBar style="light" />
      <View style={styles.content}>
        <Image
          source={require("../assets/logo.png")}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Logo de Yarvel"
        />
        <Text
          style={styles.heading}
          testID="login-heading"
          accessibilityLabel="¡Hola!"
        >
          ¡Hola!
        </Text>
        <Text
          style={styles.subheading}
          testID="login-subheading"
          accessibilityLabel="Por favor ingresa a tu cuenta."
        >
          Por favor ingresa a tu cuenta.
        </Text>
        <GoogleSignInButton />
      </View>
      <Text
        style={styles.footer}
        testID="login-footer"
        accessibilityLabel="Powered by Corvane"
      >
        Powered by <Text style={styles.bold}>Corvane</Text>
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.colors.primary },
  content: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 16,
  },
  logo: { width: 120, height: 220 },
  heading: {
    color: Theme.colors.lightText,
    fontSize: 32,
    fontWeight: "bold",
    marginTop: 16,
  },
  subheading: { color: Theme.colors.lightText, fontSize: 18, marginTop: 8 },
  footer: {
    color: Theme.colors.lightText,
    fontSize: 14,
    textAlign: "center",
    marginBottom: 16,
  },
  bold: { fontWeight: "bold" },
});
