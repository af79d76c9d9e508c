import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { lazyIconFamily } from "./lazyIconFamily";

type Props = { name: string; size?: number; testID?: string };
const Family = ({ name, testID }: Props) => (
  <Text testID={testID}>glyph:{name}</Text>
);

it("keeps an icon's place and props until its family arrives, then draws the glyph", async () => {
  let arrive: (m: { default: typeof Family }) => void = () => undefined;
  const load = jest.fn(
    () => new Promise<{ default: typeof Family }>((r) => (arrive = r)),
  );
  const Icon = lazyIconFamily(load);
  render(<Icon name="train" size={20} testID="icon" />);
  const placeholder = screen.getByTestId("icon");
  expect(placeholder.props.children).toBeUndefined();
  expect(placeholder.props.style).toContainEqual(
    expect.objectContaining({ fontSize: 20, width: 20 }),
  );
  arrive({ default: Family });
  expect((await screen.findByText("glyph:train")).props.testID).toBe("icon");
  // Later icons of the family draw at once, from the one download.
  render(<Icon name="bus" testID="icon-2" />);
  expect(screen.getByText("glyph:bus")).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
