/*
 * Writes small source trees into temporary folders, runs the import checker on them and compares
 * the problem lines it returns. One sound tree passes without a problem; the other cases lay a few
 * replaced or added files over it, so a reported line comes from that change. The trees are only
 * read and parsed, so the packages they name need not be installed there. Their folders are
 * collected in one shared list, which is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { check } from './check-imports.mjs';

const roots: string[] = [];

/** A small tree of files, written to a fresh folder. */
function tree(files: Record<string, string>): string {
  // mkdtempSync adds random characters to the prefix, so trees of parallel runs never share a
  // folder.
  const root = mkdtempSync(path.join(tmpdir(), 'zr-imports-'));
  // Noted before any file is written, so that a failing write still leaves the folder to the
  // clean-up.
  roots.push(root);
  for (const [rel, text] of Object.entries(files)) {
    // Several files share a folder such as src/core; with `recursive` an existing one is no error.
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), text);
  }
  return root;
}

afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test does not
  // remove them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * For a .vue path the checker parses only what stands between script tags. Bare code there would
 * yield no imports at all.
 */
const vue = (script: string) =>
  `<script setup lang="ts">\n${script}\n</script>\n<template><p /></template>\n`;

// a tree that keeps every rule: each layer imports only below itself, the app's top lazily loads a screen
const SOUND = {
  'src/platform/stack.ts': `import { shallowReactive } from 'vue';\nexport const stack = shallowReactive([]);`,
  'src/core/shell.ts': `import { stack } from '../platform/stack';\nexport const top = () => stack.at(-1);`,
  'src/core/Row.vue': vue(`import { top } from './shell';`),
  'src/catalogue/res_con.vue': vue(
    `import Row from '../core/Row.vue';\nimport { top } from '../core/shell';`,
  ),
  'src/account/collect.vue': vue(`import Row from '../core/Row.vue';`),
  'src/screens.ts': `export const SCREENS = { res_con: () => import('./catalogue/res_con.vue') };`,
  'src/main.ts': `import { SCREENS } from './screens';\nexport { top } from './core/shell';`,
  'src/boot/early.ts': `import('../main');`,
  // tests may reach anywhere
  'src/platform/stack.test.ts': `import { SCREENS } from '../screens';`,
  'server/db/index.ts': `import type { Db } from '../types.ts';\nexport const open_db = (): Db => ({});`,
  'server/types.ts': `import type { Context } from 'hono';\nexport type Db = object;\nexport type C = Context;`,
  'server/png.ts': `export const png = () => new Uint8Array();`,
  'server/db/seed.ts': `import { png } from '../png.ts';\nimport { open_db } from './index.ts';\nexport const seed = () => [png(), open_db()];`,
  'server/uploads.ts': `import type { Context } from 'hono';\nimport { png } from './png.ts';\nexport const up = (c: Context) => [c, png()];`,
  'server/main.ts': `import { seed } from './db/seed.ts';\nimport { up } from './uploads.ts';\nexport { seed, up };`,
};

describe('import check', () => {
  it('passes a tree whose imports all point down', () => {
    // The tree holds near misses too: server/types.ts counts as speaking HTTP, since even a type
    // import of hono does, yet db/index.ts may import from it because that edge is for types only.
    // The upward import in stack.test.ts is skipped with its file.
    expect(check(tree(SOUND))).toEqual([]);
  });

  // Each row is a name for the title, the files laid over the sound tree, and the exact line
  // expected. Layers count platform 0, core 1, areas 2, top 3: core importing catalogue is 2 > 1,
  // so "up", while account importing suppliers is 2 against 2 with different names, so "across".
  it.each([
    [
      'platform importing core',
      { 'src/platform/stack.ts': `import { top } from '../core/shell';` },
      'up: src/platform/stack.ts (platform) imports src/core/shell.ts (core)',
    ],
    [
      'core importing an area, by a dynamic import',
      { 'src/core/shell.ts': `export const later = () => import('../catalogue/res_con.vue');` },
      'up: src/core/shell.ts (core) imports src/catalogue/res_con.vue (catalogue)',
    ],
    [
      'a screen importing the registry (a .vue file)',
      { 'src/catalogue/res_con.vue': vue(`import { SCREENS } from '../screens';`) },
      'up: src/catalogue/res_con.vue (catalogue) imports src/screens.ts (top)',
    ],
    [
      'an area importing boot/, by `export … from`',
      {
        'src/boot/paint.ts': `export const paint = 1;`,
        'src/catalogue/res_con.vue': `<script lang="ts">\nexport { paint } from '../boot/paint';\n</script>`,
      },
      'up: src/catalogue/res_con.vue (catalogue) imports src/boot/paint.ts (top)',
    ],
    [
      'one area importing another (a .vue file, a type-only import)',
      {
        'src/suppliers/supplier.ts': `export interface Supplier { id: string }`,
        'src/account/collect.vue': vue(`import type { Supplier } from '../suppliers/supplier';`),
      },
      'across: src/account/collect.vue (account) imports src/suppliers/supplier.ts (suppliers)',
    ],
    [
      'db/ loading a handler for a constant',
      { 'server/db/seed.ts': `import { up } from '../uploads.ts';\nexport const seed = () => up;` },
      'up: server/db/seed.ts (db) imports server/uploads.ts, which loads the HTTP layer (hono)',
    ],
  ])('flags %s', (_, change, problem) => {
    // The change is spread last, so it wins where both name a path. Other problems may stand
    // beside the expected one: a screen importing the registry also closes a circle.
    expect(check(tree({ ...SOUND, ...change }))).toContain(problem);
  });

  // A circle is written from its alphabetically first file back to it, so the expected texts must
  // start there: service.ts before shell.ts. Lazy and type-only imports close a circle as well.
  it.each([
    [
      'two core modules',
      {
        'src/core/shell.ts': `import { a } from './service';\nexport const top = a;`,
        'src/core/service.ts': `import { top } from './shell';\nexport const a = () => top;`,
      },
      'circle: src/core/service.ts → src/core/shell.ts → src/core/service.ts',
    ],
    [
      'a screen and the registry that lazily loads it',
      { 'src/catalogue/res_con.vue': vue(`import { SCREENS } from '../screens';`) },
      'circle: src/catalogue/res_con.vue → src/screens.ts → src/catalogue/res_con.vue',
    ],
    [
      'types only (server)',
      {
        'server/sms.ts': `import type { Db } from './types.ts';\nexport type SmsSender = (db: Db) => void;`,
        'server/types.ts': `import type { SmsSender } from './sms.ts';\nexport type Db = object;\nexport type S = SmsSender;`,
      },
      'circle: server/sms.ts → server/types.ts → server/sms.ts',
    ],
    [
      'the database and its seed',
      { 'server/db/index.ts': `import { seed } from './seed.ts';\nexport const open_db = () => seed;` },
      'circle: server/db/index.ts → server/db/seed.ts → server/db/index.ts',
    ],
  ])('flags a circle of %s', (_, change, circle) => {
    // Only the circle lines matter here; the screen importing the registry reports an "up" line
    // too.
    const problems = check(tree({ ...SOUND, ...change }));
    expect(problems.filter((p) => p.startsWith('circle:')).join('\n')).toContain(circle);
  });

  it('reads an import split over lines and ignores one in a comment or a string', () => {
    const problems = check(
      tree({
        ...SOUND,
        'src/platform/stack.ts': [
          `// import { top } from '../core/shell';`,
          `export const note = "import { x } from '../core/shell'";`,
          'import {',
          '  top,',
          `} from '../core/shell';`,
        ].join('\n'),
      }),
    );
    // The whole list is compared, order included: layer problems come before circles. The sound
    // shell.ts already imports stack.ts, so the new import closes a circle, which starts at core
    // because that sorts before platform.
    expect(problems).toEqual([
      'up: src/platform/stack.ts (platform) imports src/core/shell.ts (core)',
      'circle: src/core/shell.ts → src/platform/stack.ts → src/core/shell.ts',
    ]);
  });
});
