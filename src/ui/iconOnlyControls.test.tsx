import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { render, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";

import { BackButton } from "../screens/explore/BackButton";
import { ButtonToAlerts } from "../screens/explore/ButtonToAlerts";
import { ButtonToMyLocation } from "../screens/explore/ButtonToMyLocation";
import { StationFilterChips } from "../screens/explore/StationFilterChips";
import { StationFilters } from "../screens/explore/StationFilters";
import {
  DoneButton,
  NextButton,
  SkipButton,
} from "../screens/onboarding/OnboardingButtons";
import { TripSearchHeader } from "../screens/trip/TripSearchHeader";
import { MapButton } from "./MapButton";

// The bell navigates; its hook needs no navigator here.
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useNavigation: () => ({ navigate: jest.fn(), goBack: jest.fn() }),
}));

const noop = () => undefined;

type Row = {
  control: string;
  ui: ReactElement;
  testID: string;
  label: string;
  state?: Record<string, boolean>;
};

// Controls that show only a glyph: a screen reader knows them by these names alone.
const ROWS: Row[] = [
  {
    control: "alerts bell",
    ui: <ButtonToAlerts count={3} />,
    testID: "explore-alerts",
    label: "Alertas, 3 activas",
  },
  {
    control: "back arrow",
    ui: <BackButton onPress={noop} />,
    testID: "explore-back",
    label: "Volver",
  },
  {
    control: "my location",
    ui: <ButtonToMyLocation onPress={noop} />,
    testID: "explore-my-location",
    label: "Mi ubicación",
  },
  {
    control: "map button",
    ui: (
      <MapButton onPress={noop} testID="fit" accessibilityLabel="Ver ruta">
        <MaterialIcons name="zoom-out-map" size={20} />
      </MapButton>
    ),
    testID: "fit",
    label: "Ver ruta",
  },
  {
    control: "selected filter chip",
    ui: (
      <StationFilterChips filterActive={StationFilters.ALL} onChange={noop} />
    ),
    testID: `station-filter-${StationFilters.ALL}`,
    label: "Todos",
    state: { selected: true },
  },
  {
    control: "onboarding skip",
    ui: (
      <SkipButton skipLabel="Saltar" isLight allowFontScaling onPress={noop} />
    ),
    testID: "onboarding-skip",
    label: "Saltar",
  },
  {
    control: "onboarding next",
    ui: (
      <NextButton
        nextLabel="Siguiente"
        isLight
        allowFontScaling
        onPress={noop}
      />
    ),
    testID: "onboarding-next",
    label: "Siguiente",
  },
  {
    control: "onboarding done",
    ui: <DoneButton isLight allowFontScaling onPress={noop} />,
    testID: "onboarding-done",
    label: "Terminar",
  },
  {
    control: "trip swap without both points",
    ui: (
      <TripSearchHeader
        locationFrom={undefined}
        locationTo={undefined}
        onPressFrom={noop}
        onPressTo={noop}
        onSwap={noop}
      />
    ),
    testID: "trip-swap",
    label: "Intercambiar origen y destino",
    state: { disabled: true },
  },
];

describe("icon-only controls", () => {
  it.each(ROWS)(
    "$control is a button named in Spanish",
    ({ ui, testID, label, state }) => {
      render(ui);
      const control = screen.getByTestId(testID);
      expect(control.props.accessibilityLabel).toBe(label);
      expect(control.props.accessibilityRole).toBe("button");
      if (state) expect(control.props.accessibilityState).toMatchObject(state);
    },
  );
});
