// Both icon families' glyph maps in one chunk: they share the icon and font loading code.
export { default as MaterialIcons } from "@expo/vector-icons/build/MaterialIcons";
export { default as MaterialCommunityIcons } from "@expo/vector-icons/build/MaterialCommunityIcons";
