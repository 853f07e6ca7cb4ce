// CORS: which pages may call the service (CORS_ORIGINS).
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

import type { Config } from '../config';

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export const browserOrigins = fp<{ origins: Config['corsOrigins'] }>(async (app, { origins }) => {
  await app.register(cors, {
    origin: origins === '*' ? '*' : origins === 'loopback' ? LOOPBACK_ORIGIN : [...origins],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });
});
