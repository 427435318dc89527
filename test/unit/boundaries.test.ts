/*
 * Tests the two functions of the boundary script: `importedSpecifiers` pulls import paths out of
 * source text, and `check` returns a list of problem strings, empty when nothing is wrong. The
 * first table fixes what counts as an import. The real tree must then pass, and the tables after
 * it hand `check` a path with its text through `planted`, first with imports it must refuse, then
 * with close neighbours it must allow. These tests write no file themselves, since a planted file
 * exists only as an argument.
 */
import { describe, expect, it } from 'vitest';
import { check, importedSpecifiers } from '../../scripts/check-boundaries.mjs';

describe('the import-boundary check', () => {
  // Each row pairs a source text with the specifiers expected from it. A template literal without
  // a substitution counts like a quoted string, and an import in a type position counts like a
  // statement. The last row holds the word only inside a string and a comment, so it must give an
  // empty list.
  it.each([
    ["import { chromium } from 'playwright-core';", ['playwright-core']],
    ["import type { Page } from 'playwright-core';", ['playwright-core']],
    ["import './hosts/chromium/main';", ['./hosts/chromium/main']],
    ["import {\n  a,\n  b,\n} from '../hosts/chromium/host';", ['../hosts/chromium/host']],
    ["export { thing } from '../hosts/electron/host';", ['../hosts/electron/host']],
    ["export * from 'electron';", ['electron']],
    ["const { app } = await import('electron');", ['electron']],
    ['const m = await import(`../hosts/chromium/tray`);', ['../hosts/chromium/tray']],
    ["const dbus = require('dbus-next');", ['dbus-next']],
    ["type P = import('../main/platform/types').Platform;", ['../main/platform/types']],
    ["const text = 'hosts are people who import things'; // import x from 'fs'", []],
  ])('finds what %j imports', (source, expected) => {
    // Only `spec` is compared, but `toEqual` also fixes length and order, so one specifier too
    // many fails as surely as a missing one.
    expect(importedSpecifiers(source).map((found: { spec: string }) => found.spec)).toEqual(expected);
  });

  it('passes the tree as it is', () => {
    // Without `planted` the result depends on the repository's own sources, so a forbidden import
    // added to them can fail this test with the script unchanged.
    expect(check()).toEqual([]);
  });

  // each planted file alone must be caught, whatever spelling of the path it uses
  it.each([
    ['a page importing a bare Node built-in', 'src/renderer/planted.ts', "import fs from 'fs';"],
    ['a page importing node:fs', 'src/renderer/planted.ts', "import fs from 'node:fs';"],
    [
      'a page importing the core by a relative path',
      'src/renderer/planted.ts',
      "import { createCore } from '../main/core';",
    ],
    ["a page importing the core's folder by its index", 'src/renderer/speak/planted.ts', "import '../../main';"],
    [
      'a page reaching the core through a detour',
      'src/renderer/speak/planted.ts',
      "import '../../shared/../main/core';",
    ],
    ['a page importing a template import() of the core', 'src/renderer/planted.ts', 'await import(`../main/core`);'],
    ['a template import() with a computed rest', 'src/renderer/planted.ts', 'await import(`../main/\u0024{name}`);'],
    ['a page naming core types in a type position', 'src/renderer/planted.ts', "type P = import('../main/core').Core;"],
    ['the bridge importing a page', 'src/bridge/planted.ts', "import '../renderer/main';"],
    [
      'a service importing a host',
      'src/main/speech/planted.ts',
      "import { ChromiumPlatform } from '../hosts/chromium/host';",
    ],
    [
      'a service importing a host by a template',
      'src/main/speech/planted.ts',
      'await import(`../hosts/chromium/tray`);',
    ],
    ['a service importing a host library', 'src/main/db/planted.ts', "import dbus from 'dbus-next';"],
    [
      "a host's bridge script importing the core",
      'src/main/hosts/chromium/bridge/planted.ts',
      "import '../../../core';",
    ],
    ["a host's bridge script importing Node", 'src/main/hosts/chromium/bridge/planted.ts', "import 'path';"],
    ['the contract importing a runtime', 'src/shared/planted.ts', "import { z } from 'ws';"],
    [
      'the program file importing more than its host',
      'src/main/index.ts',
      "import './hosts/chromium/main';\nimport './core';",
    ],
    ['an import of a file that is not there', 'src/main/speech/planted.ts', "import './gone';"],
    ['a page importing ws', 'src/renderer/speak/planted.ts', "import WebSocket from 'ws';"],
    ['a page importing better-sqlite3', 'src/renderer/planted.ts', "import Database from 'better-sqlite3';"],
    ['a page importing a package of no page', 'src/renderer/planted.ts', "import { marked } from 'marked';"],
    [
      'the core importing a page module',
      'src/main/longtext/planted.ts',
      "import { JobList } from '../../renderer/longtext/JobList';",
    ],
    ['the core importing the bridge script', 'src/main/planted.ts', "import '../bridge/build';"],
    [
      "a folder importing a file of another's sub-folder",
      'src/main/longtext/planted.ts',
      "import { unescapeText } from '../speech/client/ssml';",
    ],
    [
      "a folder importing another's inner file beside its index",
      'src/main/cli/planted.ts',
      "import { DocumentError } from '../documents/errors';",
    ],
  ])('fails on %s', (_name, file, text) => {
    const problems = check({ planted: { [file]: text } });
    // This has to stand beside the next line: `every` is true for an empty list, so a check that
    // found nothing would otherwise pass.
    expect(problems.length).toBeGreaterThan(0);
    // Problems must be reported against the planted path and no other. The colon ends the match,
    // so a problem in `planted.tsx` would not pass for one in `planted.ts`.
    expect(problems.every((problem: string) => problem.startsWith(`${file}:`))).toBe(true);
  });

  // These rows keep the rules from growing too strict. From `longtext`, `../speech` is allowed
  // while `../speech/client/ssml` is refused above, yet `speech` itself may import
  // `./client/ssml`.
  it.each([
    ['a page importing the contract', 'src/renderer/planted.ts', "import type { Desktop } from '../shared/contract';"],
    ['the contract importing its schema library', 'src/shared/planted.ts', "import * as v from 'valibot';"],
    [
      "a host's bridge script importing the shared bridge",
      'src/main/hosts/chromium/bridge/planted.ts',
      "import '../../../../bridge/build';",
    ],
    ['a host importing the core', 'src/main/hosts/chromium/planted.ts', "import '../../core';"],
    [
      'a folder using another through its index',
      'src/main/longtext/planted.ts',
      "import { unescapeText } from '../speech';",
    ],
    ['a folder using its own sub-folders', 'src/main/speech/planted.ts', "import { escapeText } from './client/ssml';"],
    [
      'a page test using its test library',
      'src/renderer/planted.test.tsx',
      "import { render } from '@testing-library/react';",
    ],
    [
      'a page using an icon of the application',
      'src/renderer/planted.tsx',
      "import icon from '../../resources/icon.png';",
    ],
  ])('lets %s through', (_name, file, text) => {
    expect(check({ planted: { [file]: text } })).toEqual([]);
  });
});
