import { useNavigation, type NavigationProp } from "@react-navigation/native";
import { memo, useCallback } from "react";

import type { RootStackParamList } from "../../app/navigationTypes";
import type { RouteRowData } from "./routeRowState";
import { RouteRow } from "./RouteRow";

type Props = { data: RouteRowData };

function RouteListItemView({ data }: Props) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const open = useCallback(
    (routeId: RouteRowData["id"]) =>
      navigation.navigate("RouteDetail", { routeId }),
    [navigation],
  );
  return <RouteRow data={data} onPress={open} />;
}

export const RouteListItem = memo(RouteListItemView);
