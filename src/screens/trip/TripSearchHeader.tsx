import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Theme } from "../../ui/theme";
import type { TripPoint } from "./tripTypes";

type Props = {
  locationFrom: TripPoint | undefined;
  locationTo: TripPoint | undefined;
  onPressFrom: () => void;
  onPressTo: () => void;
  onSwap: () => void;
};

type FieldProps = {
  point: TripPoint | undefined;
  placeholder: string;
  onPress: () => void;
  testID: string;
};

function PointField({ point, placeholder, onPress, testID }: FieldProps) {
  const address = point?.address;
  return (
    <Pressable
      onPress={onPress}
      style={styles.field}
      testID={testID}
      accessibilityRole="button"
      // With an address the caption and address name the field; a bare label would hide the address.
      accessibilityLabel={address ? undefined : placeholder}
      accessibilityHint={`Elegir ${placeholder.toLowerCase()}`}
    >
      {address ? (
        <>
          <Text style={styles.caption} testID={`${testID}-caption`}>
            {placeholder}
          </Text>
          <Text
            style={styles.address}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={`${testID}-address`}
          >
            {address}
          </Text>
        </>
      ) : (
        <Text style={styles.placeholder} testID={`${testID}-placeholder`}>
          {placeholder}
        </Text>
      )}
    </Pressable>
  );
}

/** Origin and destination fields with the swap button, on the primary colour. */
export function TripSearchHeader({
  locationFrom,
  locationTo,
  onPressFrom,
  onPressTo,
  onSwap,
}: Props) {
  const canSwap = locationFrom !== undefined && locationTo !== undefined;
  return (
    <View style={styles.header} testID="trip-search-header">
      <View style={styles.mark}>
        <View style={styles.hollowCircle} />
        <View style={styles.line} />
        <View style={styles.filledCircle} />
      </View>
      <View style={styles.fields}>
        <PointField
          point={locationFrom}
          placeholder="Origen"
          onPress={onPressFrom}
          testID="trip-field-from"
        />
        <PointField
          point={locationTo}
          placeholder="Destino"
          onPress={onPressTo}
          testID="trip-field-to"
        />
      </View>
      <Pressable
        onPress={onSwap}
        style={styles.swap}
        testID="trip-swap"
        accessibilityRole="button"
        accessibilityLabel="Intercambiar origen y destino"
        accessibilityState={{ disabled: !canSwap }}
      >
        <MaterialIcons
          name="swap-vert"
          size={30}
          color={canSwap ? "#FFFFFF" : "rgba(255,255,255,0.5)"}
          testID="trip-swap-icon"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: Theme.colors.primary,
    paddingHorizontal: 15,
    paddingBottom: 15,
  },
  mark: { width: 20, alignItems: "center", marginRight: 10 },
  hollowCircle: {
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: "#FFFFFF",
  },
  line: { width: 2, height: 40, backgroundColor: "#FFFFFF" },
  filledCircle: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: "#FFFFFF",
  },
  fields: { flex: 1 },
  field: {
    backgroundColor: Theme.colors.primaryDark,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    minHeight: 44,
    justifyContent: "center",
    marginVertical: 4,
  },
  caption: { color: "rgba(255,255,255,0.7)", fontSize: 11 },
  address: { color: "#FFFFFF", fontSize: 15 },
  placeholder: { color: "rgba(255,255,255,0.7)", fontSize: 15 },
  swap: { marginLeft: 10, padding: 4 },
});
