/*
 * Checks how a bundle's text and its source map are read into modules, and which of those modules
 * can be reached from given starts. One small hand-written bundle and its map serve both suites:
 * the first compares the parsed modules with it, the second walks the graph parsed from it, so a
 * change to the bundle's lines or ids touches both.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { modulesOf, reach, type IndexedMap } from './bundle_makeup.ts';

// A bundle as Metro writes it: a prelude, modules from lines of their own (one spans two lines,
// one loads a chunk), then the entry's requires and the map's comment.
const BUNDLE = [
  'var __BUNDLE_START_TIME__=0;',
  '__d(function(g,r,i,a,m,e,d){r(d[0]);r(d[1])},0,[1,2]);',
  '__d(function(g,r,i,a,m,e,d){const t=`two',
  'lines`},1,[3]);',
  '__d(function(g,r,i,a,m,e,d){const t=()=>r(d[1])(d[0],d.paths)},2,{"0":9,"1":3,"paths":{"9":"/_expo/static/js/web/later-0.js"}});',
  '__d(function(g,r,i,a,m,e,d){m.exports={}},3,[]);',
  '__r(0);',
  '//# sourceMappingURL=/index.js.map',
].join('\n');
const ROOT = '/project';
const MAP: IndexedMap = {
  sections: [
    [0, '/project/node_modules/prelude.js'],
    [1, '/project/index.ts'],
    [2, '/project/src/pages/home.tsx'],
    [4, '/project/src/data/loader.web.ts'],
    [5, '/node_modules/react/index.js'],
  ].map(([line, source]) => ({ offset: { line: line as number, column: 0 }, map: { sources: [source as string] } })),
};

describe('modulesOf', () => {
  it('reads every module with its dependencies, its source and its whole text, and the entry', () => {
    const { modules, entry } = modulesOf(BUNDLE, MAP, ROOT);
    assert.deepEqual(entry, [0]);
    // Module 2's object of dependencies yields 9 and 3, its `paths` left out. Sources under the
    // root lose it; the one outside loses just its leading slash.
    assert.deepEqual(
      modules.map(({ id, deps, source }) => ({ id, deps, source })),
      [
        { id: 0, deps: [1, 2], source: 'index.ts' },
        { id: 1, deps: [3], source: 'src/pages/home.tsx' },
        { id: 2, deps: [9, 3], source: 'src/data/loader.web.ts' },
        { id: 3, deps: [], source: 'node_modules/react/index.js' },
      ],
    );
    // The size takes in the newline inside the template literal, but not the one that ends the
    // module.
    assert.equal(modules[1].bytes, Buffer.byteLength('__d(function(g,r,i,a,m,e,d){const t=`two\nlines`},1,[3]);'));
  });

  it('fails on a line that starts a module it cannot read to its end', () => {
    assert.throws(() => modulesOf('__d(function(){},0,[1]\n__r(0);', MAP, ROOT), /the module at line 1 ends unlike a module/);
  });
});

describe('reach', () => {
  const { modules } = modulesOf(BUNDLE, MAP, ROOT);
  const byId = new Map(modules.map((m) => [m.id, m]));
  // Each case gives the starts, the stopped ids and the ids expected. Module 3 hangs from both 1
  // and 2, so stopping either one leaves it reachable. Id 9 has no module in this bundle and never
  // appears in a result.
  const cases: [string, number[], number[], number[]][] = [
    ['everything from the entry', [0], [], [0, 1, 2, 3]],
    ['not through a stopped module', [0], [1], [0, 2, 3]],
    ['a module also reached another way stays', [0], [2], [0, 1, 3]],
    ['a stopped start reaches nothing', [1], [1], []],
  ];
  for (const [name, from, stop, expected] of cases) {
    it(name, () => assert.deepEqual([...reach(byId, from, new Set(stop))].sort(), expected));
  }
});
