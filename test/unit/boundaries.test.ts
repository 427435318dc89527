import { describe, expect, it } from 'vitest';
import { importedModules } from '../../scripts/check-boundaries.mjs';

describe('the import-boundary check', () => {
  it.each([
    ["import { chromium } from 'playwright-core';", ['playwright-core']],
    ["import type { Page } from 'playwright-core';", ['playwright-core']],
    ["import dbus from 'dbus-next';", ['dbus-next']],
    ["import * as x from 'x11';", ['x11']],
    ["import './hosts/chromium/main';", ['./hosts/chromium/main']],
    ["import {\n  a,\n  b,\n} from '../hosts/chromium/host';", ['../hosts/chromium/host']],
    ["export { thing } from '../hosts/electron/host';", ['../hosts/electron/host']],
    ["export * from 'electron';", ['electron']],
    ["const { app } = await import('electron');", ['electron']],
    ['const m = await import(`../hosts/chromium/tray`);', ['../hosts/chromium/tray']],
    ["const dbus = require('dbus-next');", ['dbus-next']],
    ["const text = 'hosts are people who import things';", []],
  ])('finds what %j imports', (source, expected) => {
    expect(importedModules(source)).toEqual(expected);
  });
});
