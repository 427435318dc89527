// A request the browser holds until the host answers it, lets it through or refuses it,
// made from the protocol's Fetch.requestPaused event.
import type { Protocol } from 'devtools-protocol';
import type { CdpFrame } from './cdp-page';
import type { CommandArgs, CommandName } from './cdp-types';

export type PausedRequest = {
  url: string;
  method: string;
  /** The request's headers as the page sent them (names as given). */
  headers: Record<string, string>;
  postData: string | undefined;
  isNavigation: boolean;
  /** Lower case, as "document", "image", "xhr". */
  resourceType: string;
  /** The asking frame, when the browser said which. */
  frame: CdpFrame | undefined;
  fulfill(answer: {
    status: number;
    headers?: Record<string, string>;
    body: Buffer | string;
    contentType?: string;
  }): Promise<void>;
  continue(): Promise<void>;
  abort(reason?: 'Aborted' | 'BlockedByClient' | 'TimedOut'): Promise<void>;
};

/** The browser-session commands the answers go out with; a body goes apart from its message. */
type Answer = {
  command: <M extends CommandName>(method: M, ...args: CommandArgs<M>) => Promise<unknown>;
  fulfill: (params: Omit<Protocol.Fetch.FulfillRequestRequest, 'body'>, body: Uint8Array) => Promise<unknown>;
};

function bodyOf(request: Protocol.Network.Request): string | undefined {
  if (request.postData !== undefined) return request.postData;
  if (!request.postDataEntries) return undefined;
  return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString(
    'utf8',
  );
}

export function pausedRequest(
  event: Protocol.Fetch.RequestPausedEvent,
  frame: CdpFrame | undefined,
  answer: Answer,
): PausedRequest {
  const { requestId, request } = event;
  const resourceType = String(event.resourceType ?? 'other').toLowerCase();
  let answered = false;
  /** One answer per request: the browser refuses a second, and a late time-out must not try. */
  const once = async (send: () => Promise<unknown>) => {
    if (answered) return;
    answered = true;
    await send();
  };
  return {
    url: request.url + (request.urlFragment ?? ''),
    method: request.method,
    headers: request.headers,
    postData: bodyOf(request),
    isNavigation: resourceType === 'document',
    resourceType,
    frame,
    fulfill: ({ status, headers = {}, body, contentType }) =>
      once(() =>
        answer.fulfill(
          {
            requestId,
            responseCode: status,
            responseHeaders: Object.entries({
              ...headers,
              ...(contentType ? { 'content-type': contentType } : {}),
            }).map(([name, value]) => ({ name, value })),
          },
          typeof body === 'string' ? Buffer.from(body) : body,
        ),
      ),
    continue: () => once(() => answer.command('Fetch.continueRequest', { requestId })),
    abort: (reason = 'Aborted') => once(() => answer.command('Fetch.failRequest', { requestId, errorReason: reason })),
  };
}
