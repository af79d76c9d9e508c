import { AppRegistry } from "react-native";
import { registerRootComponent } from "expo";

import { config } from "./src/app/config";
import { Root } from "./src/app/Root";
import { createServices } from "./src/platform/createServices";
import { prepareNotifications } from "./src/app/prepareNotifications";

const services = createServices();
prepareNotifications(services);

function Main() {
  return <Root services={services} />;
}

registerRootComponent(Main);
if (config.registeredName !== "main") {
  AppRegistry.registerComponent(config.registeredName, () => Main);
}
