// The catalogue's text in a module of its own, for the web to import apart from the start's
// bundle. An import of the asset itself would hand over a bare string, which the bundler's
// runtime copies into an object one character at a time: a third of a second.
export const CATALOGUE_FILE: unknown = require('../../assets/json/jokes.json');
