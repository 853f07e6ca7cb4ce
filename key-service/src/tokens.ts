// Relay tokens: what a browser gets instead of a key. A token names a pool entry and the moment it was issued,
// signed under a secret every instance shares, so any instance checks any token without asking shared state:
// a Redis outage, or a request that lands on another instance, costs no search.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const ID_BYTES = 10;
const TIME_BYTES = 6;
const MAC_BYTES = 16;
const TOKEN_BYTES = ID_BYTES + TIME_BYTES + MAC_BYTES;

export interface TokenClaims {
  /** The pool entry's id (a hash of its key). */
  id: string;
  issuedAt: number;
}

export class RelayTokens {
  private readonly secret: Buffer;

  /** Without a secret (one instance, no Redis) a random one of this process. */
  constructor(secret: string | null) {
    this.secret = secret === null ? randomBytes(32) : Buffer.from(secret, 'utf8');
  }

  private mac(body: Buffer): Buffer {
    return createHmac('sha256', this.secret).update(body).digest().subarray(0, MAC_BYTES);
  }

  issue(id: string, at: number): string {
    const body = Buffer.alloc(ID_BYTES + TIME_BYTES);
    Buffer.from(id, 'hex').copy(body, 0, 0, ID_BYTES);
    body.writeUIntBE(Math.max(0, Math.floor(at)), ID_BYTES, TIME_BYTES);
    return Buffer.concat([body, this.mac(body)]).toString('base64url');
  }

  /** The claims of a token this service signed; undefined for anything else. */
  read(token: string): TokenClaims | undefined {
    if (!/^[\w-]+$/.test(token)) return undefined;
    const raw = Buffer.from(token, 'base64url');
    if (raw.length !== TOKEN_BYTES) return undefined;
    const body = raw.subarray(0, ID_BYTES + TIME_BYTES);
    if (!timingSafeEqual(raw.subarray(ID_BYTES + TIME_BYTES), this.mac(body))) return undefined;
    return {
      id: body.subarray(0, ID_BYTES).toString('hex'),
      issuedAt: body.readUIntBE(ID_BYTES, TIME_BYTES),
    };
  }
}
