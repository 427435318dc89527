// Reading aloud from anywhere on the desktop: the reader, the tray's and the command line's
// requests, and the global shortcut.
export { firstVoice, type Reader, registerReader } from './reader';
export { type ReadingShortcut, registerShortcut } from './shortcut';
