// The core's program file: a command (`speakdesk voices|say|convert`) runs the command line,
// anything else opens the application on its host.
import { commandOf } from './cli/command';

if (commandOf(process.argv.slice(2))) {
  const { main } = await import('./cli/main');
  await main();
} else {
  await import('./hosts/chromium/main');
}
