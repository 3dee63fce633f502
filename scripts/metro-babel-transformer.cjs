// React Native's Babel transformer, plus one step the browser bundler does on
// its own: `import.meta.env` becomes the build settings, read from the VITE_*
// variables of the environment at bundle time.
const upstream = require("@react-native/metro-babel-transformer");

function buildEnv(dev) {
  const env = { MODE: dev ? "development" : "production", DEV: dev, PROD: !dev };
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith("VITE_") && typeof value === "string") env[name] = value;
  }
  return env;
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
};
