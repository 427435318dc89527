#!/usr/bin/env node
// (the line above: the program file is also the `speakdesk` command of a checkout, package.json's bin)
// The core's program file: a command (`speakdesk voices|say|convert`) runs the command line,
// anything else opens the application on its host. The host's start is part of this file
// (it finds the installation from it); the command line loads only when asked for.
import { commandOf, strayWordOf } from './cli/command';
import { desktopTools, startChromiumHost } from './hosts/chromium/main';

if (commandOf(process.argv.slice(2)) || strayWordOf(process.argv.slice(2))) {
  const { main } = await import('./cli/main');
  await main(desktopTools);
} else {
  startChromiumHost();
}
