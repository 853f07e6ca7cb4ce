// A browser asks a CORS preflight before a POST with a JSON body to another origin, and keeps its answer only as
// long as the server allows (often seconds). Made here while the picture uploads, with the lookups' own address
// and headers, the answer is cached by the time the lookups leave, so they go out at once, over a connection that
// is already open. The request is the smallest valid GraphQL document; its answer is not read, and a failure
// changes nothing: the lookups then make their own preflight.
export function warmUpPreflight(url: string, headers: Record<string, string>): void {
  // the cancel fails too when the answer broke off before it: that changes nothing either
  fetch(url, { method: 'POST', headers, body: '{"query":"{__typename}"}', redirect: 'error' })
    .then((answer) => answer.body?.cancel())
    .catch(() => undefined);
}
