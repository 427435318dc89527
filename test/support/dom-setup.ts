import { afterAll } from 'vitest';
import { startPageLocalisation } from '../../src/renderer/i18n';
import { removeScratchFolders } from './scratch';

// components rendered in a test find the interface's texts in Chinese, as a page with no core shows them
startPageLocalisation(undefined, 'zh');

// folders that tests kept past their end go once the file's tests are done
afterAll(() => removeScratchFolders());
