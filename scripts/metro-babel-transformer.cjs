// React Native's Babel transformer, plus one step the browser bundler does on
// its own: `import.meta.env` becomes the build settings, read from the VITE_*
// variables of the environment at bundle time, and the app's version from the
// package manifest (the value only, as Vite's `define` gives it).
const upstream = require("@react-native/metro-babel-transformer");
const { version: APP_VERSION } = require("../package.json");

function viteSettings() {
  const settings = {};
  for (const name of Object.keys(process.env).sort()) {
    const value = process.env[name];
    if (name.startsWith("VITE_") && typeof value === "string") settings[name] = value;
  }
  return settings;
}

function buildEnv(dev) {
  return { MODE: dev ? "development" : "production", DEV: dev, PROD: !dev, APP_VERSION, ...viteSettings() };
}

function importMetaEnv({ types: t }, { env }) {
  return {
    name: "import-meta-env",
    visitor: {
      MemberExpression(path) {
        const { object, property, computed } = path.node;
        if (computed || !t.isMetaProperty(object) || object.meta.name !== "import") return;
        if (object.property.name !== "meta" || !t.isIdentifier(property, { name: "env" })) return;
        path.replaceWith(t.valueToNode(env));
      },
    },
  };
}

module.exports = {
  ...upstream,
  transform(args) {
    const env = buildEnv(args.options.dev === true);
    return upstream.transform({ ...args, plugins: [...(args.plugins ?? []), [importMetaEnv, { env }]] });
  },
  // Metro caches what it transformed: other settings must not get the old output.
  getCacheKey(options) {
    return `${upstream.getCacheKey(options)}$${APP_VERSION}$${JSON.stringify(viteSettings())}`;
  },
};
