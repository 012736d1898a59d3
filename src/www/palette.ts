// Loaded first on every page as a classic script, so the first paint is already themed.
// Code bundled with the app imports ./palette/engine.ts; pages read the global LirnoPalette.
import * as engine from './palette/engine.ts';

export * from './palette/engine.ts';

const LirnoPalette = Object.freeze({ ...engine });

declare global {
  // eslint-disable-next-line no-var
  var LirnoPalette: Readonly<typeof engine>;
}

globalThis.LirnoPalette = LirnoPalette;
