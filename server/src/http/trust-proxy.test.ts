import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../test/helpers.js';
import { TEST_ORIGIN } from '../../test/sandbox-fetch.js';

// Behind a reverse proxy every request comes from the proxy's address: the limits per client
// count the forwarded client only when the proxy is one TRUST_PROXY names.

const A = '203.0.113.7';
const B = '198.51.100.9';

describe('client addresses behind a proxy', () => {
  it.each([
    { label: 'no trusted proxy: every client of the proxy shares one count', trust: undefined, peer: '10.1.0.1', shared: true },
    { label: 'a trusted range', trust: '10.1.0.0/16', peer: '10.1.0.1', shared: false },
    { label: 'a list of proxies', trust: '10.9.0.1, 10.1.0.2', peer: '10.1.0.2', shared: false },
    { label: 'the named loopback range', trust: 'loopback', peer: '127.0.0.1', shared: false },
    {
      label: 'a peer outside the trusted range: its forwarded header is not believed',
      trust: '10.1.0.0/16',
      peer: '10.2.0.1',
      shared: true,
    },
  ])('$label', async ({ trust, peer, shared }) => {
    const t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN, LOGIN_RATE_LIMIT_PER_MINUTE: '2', TRUST_PROXY: trust } });
    try {
      const signIn = (client: string) =>
        t.app.inject({
          method: 'POST',
          url: '/portal/member/apple-login',
          remoteAddress: peer,
          headers: { 'x-forwarded-for': client },
          payload: { identityToken: 'x' },
        });
      const statuses = [];
      for (const client of [A, A, A, B]) statuses.push((await signIn(client)).statusCode);
      expect(statuses[0]).not.toBe(429);
      expect(statuses[1]).not.toBe(429);
      // A's third attempt is over the limit either way; B's first is only when they share a count.
      expect(statuses[2]).toBe(429);
      expect(statuses[3] === 429).toBe(shared);
    } finally {
      await t.close();
    }
  });
});
