// Phones handle gestures from the app root.
export { GestureHandlerRootView as GestureRoot } from "react-native-gesture-handler";
