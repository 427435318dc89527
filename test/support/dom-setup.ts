import { afterAll } from 'vitest';
import { removeScratchFolders } from './scratch';

// folders that tests kept past their end go once the file's tests are done
afterAll(() => removeScratchFolders());
