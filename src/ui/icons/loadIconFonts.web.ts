import * as Font from "expo-font";

// Both icon fonts are registered in one go before anything draws: each later registration
// re-inserts expo-font's shared style sheet, and the browser then asks again for every font in it.
export function loadIconFonts(): void {
  Font.loadAsync({
    material: require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf"),
    "material-community": require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf"),
  }).catch(() => {
    // An icon that draws before its font simply waits for it, as without this.
  });
}
