/**
 * The program's folder (package.json, assets/, dist/), the same from the sources (src/core/) and from the built
 * bundle (dist/core/): files the program ships are found from here, never from a module's own place.
 */
export const appRoot = new URL('../../', import.meta.url);
