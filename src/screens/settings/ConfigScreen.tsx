import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useMemo } from "react";
import { Pressable, SectionList, StyleSheet, Text, View } from "react-native";

import type { RootStackParamList } from "../../app/navigationTypes";
import { logger } from "../../domain/logger";
import { useServices } from "../../platform/ServicesContext";
import { ContainerWithNav } from "../../ui/ContainerWithNav";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { NavThemes, Theme } from "../../ui/theme";
import { configOptions, type ConfigOption } from "./configOptions";

const WHITE = "#FFFFFF";
const BLACK = "#000000";

/** The settings menu, "Index" of the settings stack. */
export function ConfigScreen() {
  const services = useServices();
  const navigation =
    useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const sections = useMemo(
    () => configOptions(services.device.platform),
    [services.device.platform],
  );

  const onPress = async (item: ConfigOption) => {
    try {
      if (item.actionType === "goToScreen") {
        navigation.navigate("Config", { screen: item.actionValue });
        return;
      }
      if (await services.linking.canOpenURL(item.actionValue)) {
        await services.linking.openURL(item.actionValue);
      }
    } catch (error) {
      logger.error(
        "Settings action failed:",
        error instanceof Error ? error.message : error,
      );
    }
  };

  return (
    <ContainerWithNav title="Ajustes" theme={NavThemes.WHITE}>
      <FocusAwareStatusBar backgroundColor={WHITE} barStyle="dark-content" />
      <SectionList
        sections={sections}
        keyExtractor={(_item, index) => String(index)}
        stickySectionHeadersEnabled={false}
        // a short menu: render it whole
        initialNumToRender={20}
        renderSectionHeader={({ section }) => (
          <Text
            style={styles.header}
            accessibilityRole="header"
            accessibilityLabel={section.title}
            testID={`config-section-${section.title}`}
          >
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => (
          <Pressable
            onPress={() => void onPress(item)}
            style={styles.row}
            testID={`config-item-${item.title}`}
            accessibilityLabel={item.title}
            accessibilityRole="button"
          >
            <View style={styles.icon}>
              <MaterialIcons name={item.icon} size={25} color={BLACK} />
            </View>
            <Text style={styles.title}>{item.title}</Text>
            <MaterialIcons name="chevron-right" size={25} color={BLACK} />
          </Pressable>
        )}
        ListFooterComponent={
          <Text
            style={styles.footer}
            testID="config-version"
            accessibilityLabel={`Versión ${services.device.versionName}`}
          >
            {`v${services.device.versionName}`}
          </Text>
        }
        style={styles.list}
      />
    </ContainerWithNav>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Theme.colors.softWhite },
  header: {
    fontWeight: "bold",
    fontSize: 18,
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 8,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: WHITE,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 1,
  },
  icon: { width: 30 },
  title: { flex: 1, fontSize: 16, color: BLACK, marginLeft: 8 },
  footer: {
    textAlign: "center",
    color: Theme.colors.secondaryText,
    paddingVertical: 20,
  },
});
