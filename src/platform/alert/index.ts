export type AlertButton = {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
};

export { showAlert } from "./Alert";
export { AlertHost } from "./AlertHost";
