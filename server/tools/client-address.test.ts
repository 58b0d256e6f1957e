/*
 * Checks how the resolver chooses between the socket's peer and X-Forwarded-For, calling it
 * directly on hand-made request objects that carry just those two values.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressResolver } from './client-address';

function requestFrom(peer: string, forwardedFor?: string): IncomingMessage {
  return {
    socket: { remoteAddress: peer },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  } as IncomingMessage;
}

describe('the client address of a request', () => {
  const behindProxy = clientAddressResolver(['10.0.0.2', '10.1.0.0/16']);

  it.each([
    ['7.7.7.1', '7.7.7.1'],
    ['7.7.7.1:4000', '7.7.7.1'],
    ['[2001:db8::1]:443', '2001:db8::1'],
    ['[2001:db8::1]', '2001:db8::1'],
    ['2001:db8::1', '2001:db8::1'],
    ['2001:DB8::A:443', '2001:db8::a:443'],
    ['::ffff:7.7.7.1', '7.7.7.1'],
    ['[::ffff:7.7.7.1]:80', '7.7.7.1'],
    ['198.51.100.1, 7.7.7.1:4000', '7.7.7.1'],
    ['7.7.7.1:4000, 10.1.2.3:8080', '7.7.7.1'],
    ['7.7.7.1:4000:5', '10.0.0.2'],
    ['proxy.example:80', '10.0.0.2'],
    ['', '10.0.0.2'],
  ])('reads X-Forwarded-For %j from a trusted proxy as %s', (header, expected) => {
    expect(behindProxy(requestFrom('::ffff:10.0.0.2', header))).toBe(expected);
  });

  it('keeps the peer when it is no trusted proxy, or when none is set', () => {
    expect(behindProxy(requestFrom('203.0.113.9', '7.7.7.1:4000'))).toBe('203.0.113.9');
    expect(clientAddressResolver([])(requestFrom('203.0.113.9', '7.7.7.1'))).toBe('203.0.113.9');
  });
});
