import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { RootBackendProvider } from "../backend/RootBackendProvider";
import { AuthProvider } from "../identity/AuthContext";
import type { Services } from "../platform";
import { AlertHost } from "../platform/alert";
import { ServicesProvider } from "../platform/ServicesContext";
import { SearchContextProvider } from "../screens/lines/SearchContext";
import { OfflineNotice } from "../ui/OfflineNotice";
import { App } from "./App";
import { GestureRoot } from "./GestureRoot";
import { ThemeProvider } from "./ThemeProvider";

type Props = { services: Services };

export function Root({ services }: Props) {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <ServicesProvider services={services}>
          <RootBackendProvider>
            <ThemeProvider>
              <AuthProvider>
                <SearchContextProvider>
                  <App />
                  <OfflineNotice />
                  <AlertHost />
                </SearchContextProvider>
              </AuthProvider>
            </ThemeProvider>
          </RootBackendProvider>
        </ServicesProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
