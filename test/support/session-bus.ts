// A private session bus for a test: a dbus-daemon of its own that offers only the services the
// test itself puts there. The system's session configuration would also activate whatever the
// machine has installed (a desktop portal, a notification daemon), and a test would talk to those.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { scratchFolder } from './scratch';

const CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=/tmp</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

export type SessionBus = { address: string; process: ChildProcess };

/** Starts a bus whose configuration lives in `folder`; answers once it listens. */
export async function startSessionBus(folder: string): Promise<SessionBus> {
  const config = path.join(folder, 'session-bus.conf');
  fs.writeFileSync(config, CONFIG);
  const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    bus.stdout?.on('data', (part: Buffer) => {
      out += part.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    bus.once('error', reject);
    bus.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code})`)));
  });
  return { address, process: bus };
}

/** A private bus for a test, in a scratch folder, ended with what the test ends: its address. */
export async function busForTest(ends: (() => unknown)[]): Promise<string> {
  const bus = await startSessionBus(scratchFolder('bus'));
  ends.push(
    () =>
      new Promise((resolve) => {
        bus.process.once('exit', resolve);
        bus.process.kill();
      }),
  );
  return bus.address;
}
