// The envelope most operations answer with, and the one way an error becomes
// the text a person reads.

let unknownError = '未知错误';

/** The text of an error that says nothing a person can read, in the interface's language. */
export function setUnknownErrorText(text: string): void {
  unknownError = text;
}

/** A failure's text: an error's own message, else the fallback (a thrown non-error says nothing a person can read). */
export function errorMessage(error: unknown, fallback = unknownError): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** A success, with data when there is any. */
export function succeeded(): { success: true };
export function succeeded<T>(data: T): { success: true; data: T };
export function succeeded<T>(...data: [T?]): { success: true; data?: T } {
  return data.length > 0 ? { success: true, data: data[0] } : { success: true };
}

/** A success whose answer carries named fields beside `success` (a saved path, a data URL). */
export function succeededWith<E extends object>(fields: E): { success: true } & E {
  return { success: true, ...fields };
}

/** A failure; one without a reason is what the page treats as a quiet refusal (a cancelled dialog). */
export function failed(error?: string): { success: false; error?: string } {
  return error === undefined ? { success: false } : { success: false, error };
}

/** The failure of a caught error, in words. */
export function failedWith(error: unknown, fallback = unknownError): { success: false; error: string } {
  return { success: false, error: errorMessage(error, fallback) };
}
