// Whether the maker's portal answers: the home page shows it only then, and a welcome otherwise.

const WAIT_MS = 5000;

/** Any HTTP answer, even an error page, is the portal's own to show; no answer in time is none. */
export async function portalAnswers(
  url: string | undefined,
  fetchImpl: typeof fetch = fetch,
  waitMs = WAIT_MS,
): Promise<boolean> {
  if (!url) return false;
  try {
    const response = await fetchImpl(url, { method: 'HEAD', redirect: 'manual', signal: AbortSignal.timeout(waitMs) });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}
