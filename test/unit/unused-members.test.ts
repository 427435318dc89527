/*
 * Builds a small TypeScript project in a scratch folder and compares the whole report of
 * `unusedMembers` with the expected one. One source file declares members, a second uses some of
 * them, and the config written beside them brings both into the program.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { unusedMembers } from '../../scripts/check-unused-members.mjs';
import { scratchFolder } from '../support/scratch';

describe('the unused-member check', () => {
  it('names the class members and the returned members of hooks and factories nothing uses', () => {
    const root = scratchFolder('members');
    fs.mkdirSync(path.join(root, 'src', 'main'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: { strict: true, target: 'ES2022', module: 'ESNext', types: [] },
        include: ['src'],
      }),
    );
    fs.writeFileSync(
      path.join(root, 'src', 'main', 'store.ts'),
      [
        'export interface Speaker { speak(text: string): string }',
        'export class Store {',
        '  read(): number { return 1; }',
        '  forgotten(): number { return 2; }',
        '  speak(text: string): string { return text; }',
        '  #own = 3;',
        '  get size(): number { return this.#own; }',
        '}',
        'export function useThing() {',
        '  const helper = () => ({ inner: 1 });',
        '  return { value: 1, unusedValue: 2, helper };',
        '}',
        'export function plainData() { return { field: 1 }; }',
      ].join('\n'),
    );
    // `speak` is called only through the `Speaker` interface, so the check must follow that call
    // back to `Store`.
    fs.writeFileSync(
      path.join(root, 'src', 'main', 'use.ts'),
      [
        "import { type Speaker, Store, useThing } from './store';",
        'const store = new Store();',
        'const speaker: Speaker = store;',
        'export const used = [store.read(), speaker.speak("a"), useThing().value, useThing().helper()];',
      ].join('\n'),
    );
    // Line numbers count from 1 in the joined text, so `forgotten`, the fourth string, is reported
    // at 4. The unread `inner` and `field` must stay out of the list, as neither is a class member
    // nor returned directly by a hook or factory.
    expect(unusedMembers({ root, configs: ['tsconfig.json'], own: /^src\//u })).toEqual([
      'src/main/store.ts:4 Store.forgotten',
      'src/main/store.ts:7 Store.size',
      'src/main/store.ts:11 useThing() → unusedValue',
    ]);
  });
});
