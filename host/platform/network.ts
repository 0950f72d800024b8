/*
 * Applies the network and permission rules to the whole browser over one DevTools session.
 * Permissions are set first, then the pause handler is attached, and interception is switched on
 * last. An http request pauses twice: before sending, where the document policy and the outgoing
 * headers are decided, and on its response, where the cross-origin headers are put in. Each pause
 * must be answered, or the request hangs.
 */
import type { BrowserContext, CDPSession } from 'playwright-core';
import {
  BROWSER_PERMISSION_TYPES,
  GRANTED_PERMISSIONS,
  permissiveResponseHeaders,
  providerRequestHeaders,
  REFUSED_BROWSER_PERMISSION_TYPES,
  type HeaderEntry,
} from '../net-rules';

export interface DocumentPolicy {
  /** Whether a document may load into the frame; a refused one is failed before it leaves. */
  allowDocument(frameId: string, url: string): Promise<boolean> | boolean;
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
}

/**
 * The request, response and permission rules on every window, through one
 * browser-wide session: it sees each request of every window from the first.
 */
export async function installNetworkRules(context: BrowserContext, policy: DocumentPolicy): Promise<CDPSession> {
  const browser = context.browser();
  if (!browser) throw new Error('The shell has no browser session');
  const session = await browser.newBrowserCDPSession();

  for (const permission of GRANTED_PERMISSIONS) {
    for (const name of BROWSER_PERMISSION_TYPES[permission]) {
      // A name this browser does not know is skipped, so the remaining ones are still set.
      await session.send('Browser.setPermission', { permission: { name }, setting: 'granted' }).catch(() => undefined);
    }
  }
  for (const name of REFUSED_BROWSER_PERMISSION_TYPES) {
    await session.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => undefined);
  }

  // Requests cancelled while paused answer "Invalid InterceptionId": nothing to do then.
  const quietly = (call: Promise<unknown>) => call.catch(() => undefined);

  session.on('Fetch.requestPaused', (raw) => {
    const event = raw as unknown as PausedRequest;
    const { requestId } = event;
    // A status code marks the response stage; it must be tested first, since the request part
    // below would otherwise handle the same event again.
    if (event.responseStatusCode !== undefined) {
      const continued: { requestId: string; responseCode: number; responseHeaders: HeaderEntry[]; responsePhrase?: string } = {
        requestId,
        responseCode: event.responseStatusCode,
        responseHeaders: permissiveResponseHeaders(event.responseHeaders ?? []),
      };
      if (event.responseStatusText) continued.responsePhrase = event.responseStatusText;
      void quietly(session.send('Fetch.continueResponse', continued));
      return;
    }
    // The request failed on the network: continuing it lets the page see that failure.
    if (event.responseErrorReason !== undefined) {
      void quietly(session.send('Fetch.continueRequest', { requestId }));
      return;
    }
    // Runs on its own, so a slow policy answer holds back only this request.
    void (async () => {
      if (event.resourceType === 'Document' && !(await policy.allowDocument(event.frameId, event.request.url))) {
        await quietly(session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
        return;
      }
      const url = event.request.url;
      // Headers given here replace the whole set; for null, as with file: addresses, the field is
      // left out and the browser's own are sent.
      const headers = /^https?:/i.test(url) ? providerRequestHeaders(url, event.request.headers) : null;
      await quietly(session.send('Fetch.continueRequest', headers ? { requestId, headers } : { requestId }));
    })();
  });

  // Comes after the handler is attached, as a request paused with nobody listening would wait
  // forever.
  await session.send('Fetch.enable', {
    patterns: [
      { urlPattern: '*', requestStage: 'Request' },
      { urlPattern: 'http*', requestStage: 'Response' },
    ],
  });
  return session;
}

/** The ids of the page targets (top-level windows) open now. */
export async function pageTargetIds(session: CDPSession): Promise<Set<string>> {
  const { targetInfos } = await session.send('Target.getTargets');
  return new Set(targetInfos.filter((t) => t.type === 'page').map((t) => t.targetId));
}
