import { fireEvent, render, screen } from "@testing-library/react-native";
import { Pressable, Text } from "react-native";

import { logger } from "../../domain/logger";
import { SearchContextProvider, useSearch } from "./SearchContext";

function Reader({ next, name = "" }: { next: string; name?: string }) {
  const { query, setQuery } = useSearch();
  return (
    <Pressable
      testID={`write${name}`}
      accessibilityLabel="Escribir"
      onPress={() => setQuery(next)}
    >
      <Text testID={`query${name}`}>{query}</Text>
    </Pressable>
  );
}

afterEach(() => jest.restoreAllMocks());

describe("SearchContext", () => {
  it("outside its provider reads empty and only warns on writes", () => {
    const warn = jest.spyOn(logger, "warn").mockImplementation(() => undefined);
    render(<Reader next="centro" />);
    fireEvent.press(screen.getByTestId("write"));
    expect(warn).toHaveBeenCalledWith("CONTEXT_NOT_PROVIDED");
    expect(screen.getByTestId("query")).toHaveTextContent("", { exact: true });
  });

  it("shares the text with every reader under the provider", () => {
    render(
      <SearchContextProvider>
        <Reader next="12 c" name="-a" />
        <Reader next="" name="-b" />
      </SearchContextProvider>,
    );
    fireEvent.press(screen.getByTestId("write-a"));
    // The other reader, not only the writer, sees the new text.
    expect(screen.getByTestId("query-b")).toHaveTextContent("12 c", {
      exact: true,
    });
  });
});
