// GET /healthz: what a proxy's or the container's health check asks. 503 from the moment a shutdown begins, while
// every other route still answers, so that a proxy moves its traffic away before the listener closes.
import type { FastifyPluginAsync } from 'fastify';

import type { SharedState } from '../sharedState';

export const healthRoutes: FastifyPluginAsync<{ shared: SharedState | undefined }> = async (
  app,
  { shared },
) => {
  app.get('/healthz', async (_request, reply) => {
    const health: Record<string, string> = { status: app.shuttingDown ? 'shutting down' : 'ok' };
    if (app.shuttingDown) reply.code(503);
    const reason = shared?.memoryReason;
    if (shared) health.redis = reason === undefined ? 'up' : 'down';
    // Down: this instance answers from memory, and says why.
    if (reason !== undefined) health.memory = reason === 'slow' ? 'redis too slow' : 'redis unreachable';
    if (app.poolReloadFailure) health.pool = `reload failed: ${app.poolReloadFailure}`;
    return health;
  });
};
