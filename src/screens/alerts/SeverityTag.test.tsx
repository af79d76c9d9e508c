import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { act, render, screen, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { SeverityTag } from "./SeverityTag";

const createdAt = (hoursAgo: number) =>
  new Date(Date.now() - hoursAgo * 3600_000).toISOString();

async function settle() {
  // Icon fonts load asynchronously.
  await act(async () => {});
}

function glyph(prefix = "severity-tag") {
  return within(screen.getByTestId(`${prefix}-icon`)).UNSAFE_getByType(
    MaterialCommunityIcons,
  ).props.name as string;
}

function background() {
  return StyleSheet.flatten(screen.getByTestId("severity-tag").props.style)
    .backgroundColor;
}

describe("SeverityTag", () => {
  it("draws the no-alert look without a date line when there is no alert", async () => {
    render(<SeverityTag />);
    await settle();
    expect(glyph()).toBe("thumb-up");
    expect(screen.getByTestId("severity-tag-label")).toHaveTextContent(
      "Sin novedades",
    );
    expect(screen.queryByTestId("severity-tag-date")).toBeNull();
    expect(background()).toBe("#129E7340");
  });

  it("shows a severe alert and keeps it when drawn again without one", async () => {
    const alert = {
      severity: { level: "SEVERE" },
      effect: { name: "" },
      createdAt: createdAt(8),
    };
    const { rerender } = render(<SeverityTag alert={alert} />);
    await settle();
    expect(glyph()).toBe("close-octagon");
    expect(screen.getByTestId("severity-tag-label")).toHaveTextContent(
      "Advertencia",
    );
    expect(screen.getByTestId("severity-tag-date")).toHaveTextContent(
      "Publicado hace 3 hora(s)",
    );
    expect(background()).toBe("#B5030340");

    rerender(<SeverityTag alert={undefined} />);
    await settle();
    expect(screen.getByTestId("severity-tag-label")).toHaveTextContent(
      "Advertencia",
    );
    expect(background()).toBe("#B5030340");
  });

  it("reads the age again when drawn again with the same alert", async () => {
    const alert = {
      severity: { level: "SEVERE" },
      effect: { name: "" },
      createdAt: createdAt(8),
    };
    jest.useFakeTimers({ now: Date.now() });
    try {
      const { rerender } = render(<SeverityTag alert={alert} />);
      await settle();
      expect(screen.getByTestId("severity-tag-date")).toHaveTextContent(
        "Publicado hace 3 hora(s)",
      );
      jest.setSystemTime(Date.now() + 2 * 3600_000);
      rerender(<SeverityTag alert={alert} />);
      expect(screen.getByTestId("severity-tag-date")).toHaveTextContent(
        "Publicado hace 5 hora(s)",
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it("an unrecognised level in a fresh tag reads the no-alert look with its date", async () => {
    render(
      <SeverityTag
        testID="tag-9"
        alert={{
          severity: { level: "UNRECOGNIZED" },
          effect: { name: "" },
          createdAt: null,
        }}
      />,
    );
    await settle();
    expect(glyph("tag-9")).toBe("thumb-up");
    expect(screen.getByTestId("tag-9-label")).toHaveTextContent(
      "Sin novedades",
    );
    expect(screen.getByTestId("tag-9-date")).toHaveTextContent(
      "Publicado invalid_date",
    );
  });
});
