import type { ReactNode } from "react";
import { View } from "react-native";

type Props = { children: ReactNode };

/** One row of a list that screen readers announce as a list ("1 de 12"). */
export function ListRow({ children }: Props) {
  return <View role="listitem">{children}</View>;
}
