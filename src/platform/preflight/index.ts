// Phones and Node send cross-origin requests without a CORS preflight: nothing to make ahead of time.
// The web build's form is index.web.ts.
export function warmUpPreflight(_url: string, _headers: Record<string, string>): void {}
