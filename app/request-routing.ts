import type { CDPSession } from 'puppeteer-core';
import type { Router } from './router.ts';

/** Routes every request of a page's target through the shell. */
export async function routeRequests(session: CDPSession, router: Router, onRefused?: (url: string) => void, urlPatterns: string[] = ['*']): Promise<void> {
  session.on('Fetch.requestPaused', async (e: any) => {
    const url: string = e.request.url;
    const r = router.route(url);
    try {
      if (r.kind === 'serve') {
        await session.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: r.file.status,
          responseHeaders: [
            { name: 'Content-Type', value: r.file.type },
            { name: 'Cache-Control', value: r.file.noStore ? 'no-store' : 'no-cache' },
            { name: 'X-Content-Type-Options', value: 'nosniff' },
          ],
          body: r.file.body.toString('base64'),
        });
      } else if (r.kind === 'pass') {
        await session.send('Fetch.continueRequest', { requestId: e.requestId });
      } else {
        onRefused?.(url);
        // A refused navigation is aborted, so the screens stay where they were.
        await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: e.resourceType === 'Document' ? 'Aborted' : 'BlockedByClient' });
      }
    } catch { /* the request went away with its page */ }
  });
  await session.send('Fetch.enable', { patterns: urlPatterns.map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })) });
}
