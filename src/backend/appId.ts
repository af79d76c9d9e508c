// Sent with every request: the backend tells the app's clients apart by it.
export const APP_ID = "ANDROID_IOS";
