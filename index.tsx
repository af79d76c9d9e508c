import { AppRegistry } from "react-native";
import { registerRootComponent } from "expo";

import { config } from "./src/app/config";
import { Root } from "./src/app/Root";
import { createServices } from "./src/platform/createServices";
import { prepareNotifications } from "./src/app/prepareNotifications";
import { registerServiceWorker } from "./src/app/registerServiceWorker";
import { startSignedInDownload } from "./src/app/startSignedInDownload";
import { loadIconFonts } from "./src/ui/icons/loadIconFonts";

// The page is in Spanish for screen readers and the browser's own spelling and translation offers.
if (typeof document !== "undefined") document.documentElement.lang = "es";

const services = createServices();
// Before the app is drawn; the chunk loader that `expo` installs is in place by now.
startSignedInDownload(services);
prepareNotifications(services);
registerServiceWorker();
loadIconFonts();

function Main() {
  return <Root services={services} />;
}

registerRootComponent(Main);
if (config.registeredName !== "main") {
  AppRegistry.registerComponent(config.registeredName, () => Main);
}
