import { ConfigError, loadConfig } from './config';
import { buildServer } from './server';

/** Beyond the longest an upstream may stay silent, so that a search in flight at SIGTERM is answered. */
const SHUTDOWN_MARGIN_MS = 5_000;
const SHUTDOWN_GRACE_MIN_MS = 10_000;

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      // Said on stderr and as a log line, so that it is read wherever the operator looks.
      const which = error.faults.length > 1 ? 'these settings' : 'the setting';
      console.error(`key service not started: ${error.message}. Fix ${which} and start it again.`);
      console.log(
        JSON.stringify({
          level: 50,
          time: Date.now(),
          reason: error.message,
          msg: 'key service not started',
        }),
      );
      process.exit(2);
    }
    throw error;
  }

  const app = await buildServer(config);
  for (const warning of config.warnings) app.log.warn(warning);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    // First only /healthz says so, for as long as a proxy takes to see it and send its traffic elsewhere; every
    // request meanwhile is still served. Then the listener closes and the requests in flight are finished.
    app.shuttingDown = true;
    app.log.info({ signal, drainMs: config.shutdownDrainMs }, 'shutting down');
    // In-flight requests get a grace period; a stuck one must not keep the process alive for ever.
    const grace =
      config.shutdownDrainMs + Math.max(SHUTDOWN_GRACE_MIN_MS, config.requestTimeoutMs + SHUTDOWN_MARGIN_MS);
    setTimeout(() => {
      app.log.error('shutdown grace period over, exiting');
      process.exit(1);
    }, grace).unref();
    setTimeout(() => {
      // Kept-alive sockets of requests that finish during the shutdown would otherwise hold it open.
      setInterval(() => app.server.closeIdleConnections(), 100).unref();
      app.close().then(
        () => process.exit(0),
        (error) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    }, config.shutdownDrainMs);
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  // A new pool (a rotated secret file) without a restart; every entry that stays keeps its quota state.
  process.on('SIGHUP', () => {
    try {
      const { pool } = loadConfig(process.env);
      app.pool.replace(pool);
      app.poolReloadFailure = null;
      app.log.info({ poolSize: pool.length }, 'key pool reloaded');
    } catch (error) {
      const reason = error instanceof ConfigError ? error.message : 'unexpected failure';
      // /healthz says so until a reload succeeds: a log line alone is easily missed.
      app.poolReloadFailure = reason;
      app.log.error({ reason }, 'key pool not reloaded, the previous one stays');
    }
  });

  const address = await app.listen({ host: config.host, port: config.port });
  app.log.info(
    {
      address,
      poolSize: config.pool.length,
      demo: config.demo,
      upstream: config.upstream.origin,
      rateLimit: config.rateLimit,
      redis: config.redisUrl !== null,
      metrics: config.metrics,
    },
    'key service listening',
  );
}

main().catch((error: unknown) => {
  console.error('key service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
