// The smallest Expo web app: one Text, the baseline of the web start benchmark.
import { registerRootComponent } from "expo";
import { Text } from "react-native";

function Blank() {
  return <Text testID="blank-text">Hola</Text>;
}

registerRootComponent(Blank);
