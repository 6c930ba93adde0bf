/*
 * What the oldest engine the app supports (see engine.json) lacks of what the built files use,
 * and nothing more; each is installed only where the engine lacks it. The build lowers newer
 * syntax itself; the engine check of `npm test` names any other gap that appears.
 */

/** ES2022, Chromium 93: the list's virtualiser and the app's JSON records use it. */
if (typeof Object.hasOwn !== 'function') {
  Object.defineProperty(Object, 'hasOwn', {
    configurable: true,
    writable: true,
    value: (object: object, key: PropertyKey): boolean =>
      Object.prototype.hasOwnProperty.call(object, key),
  });
}

export {};
