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

// Decrypted files a save or an import left in the cache (the process ended
// while the system's dialog was open) go before anything else is picked or saved.
const { removeLeftoverSaves } = require("../platform/file-saver") as typeof import("../platform/file-saver");
const { removeLeftoverCopies } = require("../platform/document-picker") as typeof import("../platform/document-picker");
void removeLeftoverSaves().catch(() => undefined);
void removeLeftoverCopies().catch(() => undefined);
