import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useCallback } from "react";
import { FlatList, StyleSheet } from "react-native";

import { ContainerWithNav } from "../../ui/ContainerWithNav";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { ListRow } from "../../ui/ListRow";
import { NavThemes, Theme } from "../../ui/theme";
import { useAlerts } from "./alertData";
import { AlertListEmpty } from "./AlertListEmpty";
import { AlertListItem } from "./AlertListItem";
import type { AlertsStackParamList } from "./alertsNavigationTypes";

type Props = NativeStackScreenProps<AlertsStackParamList, "AlertList">;

// The same filter as the explore screen's bell, so both share one cached answer.
const ACTIVE_ALERTS = { status: "ACTIVE" } as const;

/** All active alerts of the area. */
export function AlertsList({ navigation }: Props) {
  const alerts = useAlerts(ACTIVE_ALERTS);
  const openAlert = useCallback(
    (id: string) => navigation.navigate("AlertDetail", { id }),
    [navigation],
  );

  return (
    <ContainerWithNav title="Alertas de servicio" theme={NavThemes.PRIMARY}>
      <FocusAwareStatusBar
        barStyle="light-content"
        backgroundColor={Theme.colors.primary}
      />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.content}
        testID="alert-list"
        role="list"
        data={alerts}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => (
          <ListRow>
            <AlertListItem alert={item} onPress={openAlert} />
          </ListRow>
        )}
        ListEmptyComponent={AlertListEmpty}
      />
    </ContainerWithNav>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Theme.colors.primary },
  content: { paddingHorizontal: 15, paddingBottom: 20 },
});
