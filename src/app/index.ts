// The Android entry point. Text encoding, the URL parser and the crypto
// provider go in before any other part of the client loads: modules of the
// crypto core and the app build decoders and parse addresses as they load, so
// they are required only afterwards.
import { AppRegistry } from "react-native";
import { installTextEncoding } from "../platform/text-encoding";
import { installUrl } from "../platform/url";

installTextEncoding();
installUrl();

const { install } = require("../crypto-core") as typeof import("../crypto-core");
install();

const { APP_NAME } = require("../api/settings") as typeof import("../api/settings");
const { App } = require("./App") as typeof import("./App");

AppRegistry.registerComponent(APP_NAME.name, () => App);
