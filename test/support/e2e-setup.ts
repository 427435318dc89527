// A failed end-to-end test keeps what the running applications said and showed,
// in out/test-results/, since their own folders go when the run ends.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach } from 'vitest';
import { projectRoot, runningApps } from './app';
import { removeScratchFolders } from './scratch';

afterAll(() => removeScratchFolders());

beforeEach((context) => {
  context.onTestFailed(async () => {
    const name = `${path.basename(context.task.file?.name ?? 'e2e')}-${context.task.name}`.replace(/[^\w.-]+/g, '_');
    const folder = path.join(projectRoot, 'out', 'test-results', name.slice(0, 120));
    fs.mkdirSync(folder, { recursive: true });
    let index = 0;
    for (const app of runningApps) {
      index += 1;
      fs.writeFileSync(path.join(folder, `app-${index}.log`), app.output());
      const pages = app.browser.contexts().flatMap((browserContext) => browserContext.pages());
      for (const [at, page] of pages.entries()) {
        await page
          .screenshot({ path: path.join(folder, `app-${index}-window-${at + 1}.png`), timeout: 5000 })
          .catch(() => {});
      }
    }
  });
});
