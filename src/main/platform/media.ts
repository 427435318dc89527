// Where, on the pages' own origin, the files the core serves beside the page bundle
// live: every host answers requests under this path with the core's media source.
export const MEDIA_PATH = '/__media/';
