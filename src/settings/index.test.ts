import { describe, expect, it } from 'vitest';
import { twinGateway } from './index';

describe("the local gateway stand-in's address", () => {
  it.each([
    ['http:', '127.0.0.1', '8080', 'http://localhost:8080/gateway/'],
    ['http:', 'localhost', '9191', 'http://127.0.0.1:9191/gateway/'],
    ['http:', '127.0.0.2', '', 'http://localhost/gateway/'],
    ['https:', 'shop.example', '443', null],
  ])('beside a page at %s//%s:%s', (protocol, hostname, port, want) => {
    expect(twinGateway({ protocol, hostname, port })).toBe(want);
  });
});
