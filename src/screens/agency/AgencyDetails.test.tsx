/*
 * Renders the agency screen inside a real navigator with a canned Apollo client and fake services,
 * then checks what it shows and which links it opens. One helper builds this setup for each test
 * and returns the sent operations together with the linking fake. Tests steer the backend through
 * an answer callback and the system's link handling through a flag on the fake.
 */
import { ApolloProvider } from "@apollo/client/react";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import type { RootStackParamList } from "../../app/navigationTypes";
import { createFakeServices } from "../../platform/fakes";
import { ServicesProvider } from "../../platform/ServicesContext";
import {
  createCannedClient,
  type CannedAnswer,
  type SentOperation,
} from "../lines/testing/createCannedClient";
import { defaultBanner } from "./agencyImages";
import { AgencyDetails } from "./AgencyDetails";

/**
 * Metrics given up front let SafeAreaProvider draw its children at once; otherwise it waits for a
 * native measurement, which a test does not deliver.
 */
const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const property = (key: string, value: string) => ({
  __typename: "AgencyProperty",
  key,
  value,
});

/**
 * The default latitude is above 0, so the page gets a position; passing 0 takes the map block
 * away.
 */
const agency = (properties: ReturnType<typeof property>[], latitude = 6.2) => ({
  __typename: "Agency",
  id: "2",
  name: "Buses Unidos",
  logoUrl: "/logos/buses.png",
  url: "https://buses.example",
  latitude,
  longitude: -75.6,
  properties,
});

const Stack = createNativeStackNavigator<RootStackParamList>();

async function renderAgency(
  answer: (op: SentOperation) => CannedAnswer,
  companyId: string | number = 2,
) {
  // The answer callback runs per operation, so a test can give a different result to each request.
  const canned = createCannedClient(answer);
  const services = createFakeServices();
  render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <ServicesProvider services={services}>
        <ApolloProvider client={canned.client}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen
                name="AgencyDetail"
                component={AgencyDetails}
                initialParams={{ companyId }}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </ApolloProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // Lets pending promises and the state updates they cause run inside act before the test goes on.
  await act(async () => {});
  return { ...canned, linking: services.linking };
}

describe("AgencyDetails", () => {
  it("shows the agency, opens openable contact links and the WhatsApp chat", async () => {
    const { sent, linking } = await renderAgency(() => ({
      data: {
        agency: agency([
          property("DESCRIPTION", "Buses del valle."),
          property("TEL", "tel:+576085550200"),
          property("EMAIL", "servicio@buses.example"),
          property("WS_NUMBER", "573005550200"),
          property("BANNER_URL", "/logos/banner-2.png"),
        ]),
      },
    }));
    // The route's companyId becomes the query's agencyId, as a number.
    expect(sent[0].variables).toStrictEqual({ agencyId: 2 });
    await waitFor(() =>
      expect(screen.getByTestId("agency-name")).toHaveTextContent(
        "Buses Unidos",
      ),
    );
    expect(screen.getByTestId("agency-description")).toHaveTextContent(
      "Buses del valle.",
    );
    // The stored banner path is relative, so the expected address has the backend's origin in
    // front.
    expect(screen.getByTestId("agency-banner").props.source).toMatchObject([
      { uri: "http://localhost:4000/logos/banner-2.png" },
    ]);
    expect(screen.getByTestId("agency-map-block")).toBeTruthy();

    fireEvent.press(screen.getByTestId("agency-contact-TEL"));
    await waitFor(() => expect(linking.opened).toEqual(["tel:+576085550200"]));

    // A bare address that the system cannot open does nothing.
    linking.isOpenable = false;
    fireEvent.press(screen.getByTestId("agency-contact-EMAIL"));
    // Waiting for the question proves that the press was handled; only then does the unchanged
    // count below show that nothing was opened.
    await waitFor(() =>
      expect(linking.asked).toContain("servicio@buses.example"),
    );
    expect(linking.opened).toHaveLength(1);

    linking.isOpenable = true;
    fireEvent.press(screen.getByTestId("agency-whatsapp"));
    // Index 1, because the phone link opened earlier in this test is still at index 0.
    await waitFor(() =>
      expect(linking.opened[1]).toBe(
        "whatsapp://send?text=Hola%20Buses%20Unidos&phone=573005550200",
      ),
    );
  });

  it("without banner, description, position or WhatsApp number shows only the defaults", async () => {
    // The empty banner value must fall back to the default picture, and COLOR is not a contact
    // kind, so it must not produce a row.
    await renderAgency(() => ({
      data: {
        agency: agency(
          [property("BANNER_URL", ""), property("COLOR", "#fff")],
          0,
        ),
      },
    }));
    await waitFor(() =>
      expect(screen.getByTestId("agency-name")).toHaveTextContent(
        "Buses Unidos",
      ),
    );
    // A packaged picture is a number and is passed on as it is, while a remote one arrives as a
    // list of one source. The check accepts whichever the build uses.
    expect(screen.getByTestId("agency-banner").props.source).toEqual(
      typeof defaultBanner === "number" ? defaultBanner : [defaultBanner],
    );
    expect(screen.queryByTestId("agency-about")).toBeNull();
    expect(screen.queryByTestId("agency-map-block")).toBeNull();
    expect(screen.queryByTestId("agency-whatsapp")).toBeNull();
    expect(screen.queryAllByTestId(/^agency-contact-/)).toHaveLength(0);
  });

  it("an empty WhatsApp number still shows the button", async () => {
    const { linking } = await renderAgency(() => ({
      data: { agency: agency([property("WS_NUMBER", "")]) },
    }));
    // The button depends on the property being present, not on its text, so an empty number gives
    // a link that ends in "phone=".
    fireEvent.press(await screen.findByTestId("agency-whatsapp"));
    await waitFor(() =>
      expect(linking.opened).toEqual([
        "whatsapp://send?text=Hola%20Buses%20Unidos&phone=",
      ]),
    );
  });

  // 1.5 is not whole, "abc" is not a number and -3 is negative, so none of them may reach the
  // backend as an id.
  it.each(["1.5", "abc", -3])(
    "companyId %j asks for nothing and says the agency is not there",
    async (companyId) => {
      const { sent } = await renderAgency(
        () => ({ data: { agency: null } }),
        companyId,
      );
      expect(sent).toHaveLength(0);
      expect(screen.getByTestId("agency-not-found")).toHaveTextContent(
        "No encontramos esta empresa",
      );
      expect(screen.getByTestId("agency-back")).toBeTruthy();
    },
  );

  it("a failed first load says so, not not-found, and Reintentar asks again", async () => {
    // Used up in order: the first request fails and the retry gets the agency. A third request
    // would find the list empty.
    const answers: CannedAnswer[] = [
      { error: new Error("caída") },
      { data: { agency: agency([]) } },
    ];
    const { sent } = await renderAgency(() => answers.shift()!);
    const retry = await screen.findByTestId("agency-load-failed-button");
    expect(screen.queryByTestId("agency-not-found")).toBeNull();
    expect(screen.queryByTestId("agency-whatsapp")).toBeNull();

    fireEvent.press(retry);
    await screen.findByTestId("agency-detail");
    // One failed load and one retry; a higher count would mean that the screen repeats requests on
    // its own.
    expect(sent).toHaveLength(2);
  });
});
