import { AppRegistry } from "react-native-web";
import { installTextEncoding } from "../platform/text-encoding";
import { installUrl } from "../platform/url";
import { install } from "../crypto-core";
import { APP_NAME } from "../api/settings";

// Text encoding, the URL parser and the crypto provider go in before any other part of the
// client loads, so the rest is imported only afterwards.
installTextEncoding();
installUrl();
install();

void import("./App").then(({ App }) => {
  AppRegistry.registerComponent(APP_NAME.name, () => App);
  const rootTag = document.getElementById("root");
  if (!rootTag) throw new Error("The page has no #root element");
  AppRegistry.runApplication(APP_NAME.name, { rootTag });
});
