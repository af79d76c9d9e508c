// Pictures need a browser to load; a box of the same size keeps the marker's tree and styles.
import {
  View,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from "react-native";

type Props = {
  source?: unknown;
  style?: StyleProp<ImageStyle>;
  testID?: string;
};

export function Image({ style, testID }: Props) {
  return <View style={style as StyleProp<ViewStyle>} testID={testID} />;
}
