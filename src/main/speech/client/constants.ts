// What a current Edge sends to the read-aloud service; the one place to update them.
export const CHROMIUM_FULL_VERSION = '143.0.3650.75';
export const CHROMIUM_MAJOR_VERSION = CHROMIUM_FULL_VERSION.split('.')[0];
export const SEC_MS_GEC_VERSION = `1-${CHROMIUM_FULL_VERSION}`;
export const EDGE_ORIGIN = 'chrome-extension://jdiccldimpdaibmpdkjnbmckianbfold';
export const USER_AGENT = `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${CHROMIUM_MAJOR_VERSION}.0.0.0 Safari/537.36 Edg/${CHROMIUM_MAJOR_VERSION}.0.0.0`;
export const SYNTHESIS_PATH = '/consumer/speech/synthesize/readaloud/edge/v1';
export const VOICE_LIST_PATH = '/consumer/speech/synthesize/readaloud/voices/list';
export const OUTPUT_FORMAT = 'audio-24khz-48kbitrate-mono-mp3';
/** The service refuses a request whose text is longer than this many bytes. */
export const MAX_REQUEST_TEXT_BYTES = 4096;
