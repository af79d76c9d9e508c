// In the browser the gesture root comes with the screens that need it (see withGestureRoot).
export { View as GestureRoot } from "react-native";
