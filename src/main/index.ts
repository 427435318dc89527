// The core's program file: the one line that picks the host.
import './hosts/chromium/main';
