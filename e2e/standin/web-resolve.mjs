// A module-resolution hook for running the stand-in under plain Node (tsx):
// like the app's bundler, a relative import first tries the browser build of
// a module ("x.web.ts", "x/index.web.ts") and then the module itself.
export async function resolve(specifier, context, next) {
  if (specifier.startsWith("./") || specifier.startsWith("../")) {
    for (const candidate of [`${specifier}.web.ts`, `${specifier}/index.web.ts`]) {
      try {
        return await next(candidate, context);
      } catch {
        // not there; try the next form
      }
    }
  }
  return next(specifier, context);
}
