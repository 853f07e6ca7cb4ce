// The container's health check: GET /healthz on the address the service listens on (HOST, PORT).
export function healthUrl(env: Record<string, string | undefined>): string {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = env.PORT?.trim() || '8787';
  // A wildcard (dual-stack for ::) listens on loopback too; an IPv6 literal needs brackets.
  const target = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${target.includes(':') ? `[${target}]` : target}:${port}/healthz`;
}

if (require.main === module) {
  fetch(healthUrl(process.env), { signal: AbortSignal.timeout(2_500) }).then(
    (res) => process.exit(res.ok ? 0 : 1),
    () => process.exit(1),
  );
}
