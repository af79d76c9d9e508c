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
import { RoutesList } from "../screens/lines/RoutesList";
import { SearchContextProvider } from "../screens/lines/SearchContext";
import { RouteStationsListHeader } from "../screens/route/RouteStationsListHeader";
import type { RouteQueryItem } from "../backend";
import { renderWithBackend } from "../backend/testing/renderWithBackend";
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
  role?: string;
  // Needs the app's services, a navigator and the in-process backend.
  isInApp?: true;
};

function routeWith(isFav: boolean): RouteQueryItem {
  const trip = (id: string) => ({
    id,
    gpsAvailable: true,
    name: null,
    displayName: `Sentido ${id}`,
    geometry: null,
    stops: [],
  });
  return {
    id: "28",
    shortName: "250",
    longName: "Monteverde - El Paraíso",
    type: "BUS",
    isFav,
    alerts: [],
    agency: { id: "9", name: "Cooperativa del Sur", logoUrl: "" },
    trips: [trip("1"), trip("2")],
  } as unknown as RouteQueryItem;
}

const routeHeader = (isFav: boolean) => (
  <RouteStationsListHeader
    route={routeWith(isFav)}
    totalTrips={2}
    onPressToggleTrip={noop}
    tripIndex={0}
  />
);

const linesTabs = (
  <SearchContextProvider>
    <RoutesList />
  </SearchContextProvider>
);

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
  {
    control: "direction switch",
    ui: routeHeader(false),
    testID: "route-toggle-trip",
    label: "Cambiar sentido",
    isInApp: true,
  },
  {
    control: "heart of a line not followed",
    ui: routeHeader(false),
    testID: "route-fav-button",
    label: "Marcar como favorita",
    state: { selected: false },
    isInApp: true,
  },
  {
    control: "heart of a followed line",
    ui: routeHeader(true),
    testID: "route-fav-button",
    label: "Quitar de favoritas",
    state: { selected: true },
    isInApp: true,
  },
  {
    control: "selected filter tab",
    ui: linesTabs,
    testID: "tab-ALL",
    label: "Todos",
    role: "tab",
    state: { selected: true },
    isInApp: true,
  },
  {
    control: "favourites tab (a heart)",
    ui: linesTabs,
    testID: "tab-UNRECOGNIZED",
    label: "Favoritos",
    role: "tab",
    state: { selected: false },
    isInApp: true,
  },
];

describe("icon-only controls", () => {
  it.each(ROWS)(
    "$control is named in Spanish with its role and state",
    async ({ ui, testID, label, state, role = "button", isInApp }) => {
      const app = isInApp ? await renderWithBackend(ui) : (render(ui), null);
      try {
        const control = await screen.findByTestId(testID);
        expect(control.props.accessibilityLabel).toBe(label);
        // Some libraries set the ARIA props instead of the accessibility ones.
        const { props } = control;
        expect(props.accessibilityRole ?? props.role).toBe(role);
        if (state) {
          const shown = {
            selected: props["aria-selected"],
            disabled: props["aria-disabled"],
            checked: props["aria-checked"],
            ...props.accessibilityState,
          };
          expect(shown).toMatchObject(state);
        }
      } finally {
        app?.cleanup();
      }
    },
  );
});
