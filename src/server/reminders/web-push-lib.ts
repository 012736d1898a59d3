// The web-push library as both ways of loading it see it: Node's ES module loader finds only a few
// of its CommonJS exports by name and offers the rest under `default`; bundlers and the tests'
// loader offer them all by name.
import * as loaded from 'web-push';

export const webpush: typeof loaded = (loaded as typeof loaded & { default?: typeof loaded }).default ?? loaded;
