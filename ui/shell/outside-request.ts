// One GET to an outside service, answered in JSON, bounded as a whole by its
// time-out: a service that sends its headers and then stalls in the body is cut
// off as surely as one that never answers.

export interface JsonAnswer {
  ok: boolean;
  status: number;
  /** The parsed body; undefined when the status was not a success (the body is then not read). */
  body: unknown;
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** Rejects on a network failure, a time-out or a body that is not JSON; the timer never outlives the call. */
export async function getJsonWithin(url: string, timeoutMs: number, fetchFn: FetchFn = (u, i) => fetch(u, i)): Promise<JsonAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchFn(url, { method: 'GET', cache: 'no-store', signal: controller.signal });
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      return { ok: false, status: response.status, body: undefined };
    }
    // The abort signal also ends a body read that is still going on.
    return { ok: true, status: response.status, body: await response.json() };
  } finally {
    clearTimeout(timer);
  }
}
