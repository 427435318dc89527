// Reading aloud from anywhere on the desktop: the reader, the tray's and the command line's
// requests, and the global shortcut.
export { type Reader, registerReader } from './reader';
export { registerShortcut } from './shortcut';
