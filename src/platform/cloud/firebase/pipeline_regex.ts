/**
 * Put in the place of the regular-expression engine the Firestore SDK bundles (re2js,
 * about 55 KB gzip, a sixth of the script before home) by the build's alias. The SDK
 * needs that engine only to evaluate the pattern functions of pipeline queries
 * (`like`, `regexContains`, `regexMatch`) against cached data; this app runs no pipeline
 * query. Should one ever be run, the SDK catches this error, logs a warning and treats
 * the pattern as failed, so nothing breaks silently.
 */
export const RE2JS = {
  compile(pattern: string): never {
    throw new Error(`Pipeline pattern functions are not part of this app's build (pattern ${pattern})`);
  },
};
