// Schemas of the routes' bodies and queries, checked by Fastify before a handler runs.

/** POST / : {"update": boolean}, optionally naming the key (or relay token) that failed; other members ignored. */
export const keyBody = {
  type: 'object',
  properties: { update: { type: 'boolean' } },
  required: ['update'],
} as const;

export const keyAnswer = {
  type: 'object',
  properties: { key: { type: 'string' }, cookie: { type: 'string' } },
  required: ['key', 'cookie'],
} as const;

/** The relays' query: the key or relay token, once; other members are never forwarded. */
export const relayQuery = {
  type: 'object',
  properties: { api_key: { type: 'string', minLength: 1, maxLength: 512 } },
  required: ['api_key'],
} as const;

/** GET /picture?url=... : one address. */
export const pictureQuery = {
  type: 'object',
  properties: { url: { type: 'string', minLength: 1 } },
  required: ['url'],
} as const;
