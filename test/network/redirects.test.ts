// Which redirects the service client follows, and how it repeats the request.
import { type Hop, nextHop, originOf, resolveLocation } from '@/core/network/redirects';

const BASE = 'http://127.0.0.1:8080';
/**
 * The starting request for all hops below. Its content-length is in lower case and fits the 12
 * bytes of the body, so it is wrong as soon as the body is dropped.
 */
const post: Hop = {
  method: 'POST',
  url: `${BASE}/testing/signin`,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'content-length': '12' },
  body: 'password=pw1',
};

describe('origins', () => {
  // Scheme and host are put in lower case and the port is always written out, so two origins can
  // be compared as text. User information or a backslash gives no origin.
  it.each([
    ['https://Connect.Example', 'https://connect.example:443'],
    ['http://127.0.0.1:8080/x?y', 'http://127.0.0.1:8080'],
    ['http://[::1]:80/', 'http://[::1]:80'],
    ['HTTP://h:0080', 'http://h:80'],
    ['http://user@h/', undefined],
    ['http://h\\@evil.example/', undefined],
    ['ftp://h/', undefined],
    ['/relative', undefined],
  ])('%s is %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('where a redirect leads', () => {
  // A relative path replaces the last segment, so home lands in /testing/. URL parsers read a
  // backslash as a slash and drop tabs, which would turn two of these paths into another host;
  // they are therefore refused.
  it.each([
    ['/app/x?a=1', `${BASE}/app/x?a=1`],
    ['home', `${BASE}/testing/home`],
    ['../signin', `${BASE}/signin`],
    ['?again=1', `${BASE}/testing/signin?again=1`],
    ['//evil.example/signin', 'http://evil.example/signin'],
    ['https://127.0.0.1:8080/x', 'https://127.0.0.1:8080/x'],
    ['/\\evil.example', undefined],
    ['/\t/evil.example', undefined],
    ['', undefined],
  ])('%j from the sign-in address', (location, target) => {
    expect(resolveLocation(location, post.url)).toBe(target);
  });
});

describe('the next request', () => {
  it.each([
    [302, 'GET'],
    [301, 'GET'],
    [303, 'GET'],
    [307, 'POST'],
    [308, 'POST'],
  ])('%i within the origin repeats as %s', (status, method) => {
    // The last argument is the origin the client may stay in. The fragment is cut off, since it is
    // never sent to a server.
    const hop = nextHop(post, status, '/signin#frag', 'http://127.0.0.1:8080');
    expect(hop).toMatchObject({ method, url: `${BASE}/signin` });
    // A GET loses the body and the content-length that described it, while a 307 or 308 repeats
    // method, headers and body unchanged.
    if (method === 'GET') {
      expect(hop).not.toHaveProperty('body');
      expect((hop as Hop).headers).toEqual({
        'Content-Type': 'application/x-www-form-urlencoded',
      });
    } else {
      expect(hop).toEqual({ ...post, url: `${BASE}/signin` });
    }
  });

  // The first rows differ from the allowed origin in one part each: host, port, scheme. A missing
  // location is refused as well, not ignored.
  it.each([
    [302, 'http://127.0.0.2:8080/signin'],
    [303, 'http://127.0.0.1:8081/signin'],
    [307, 'https://127.0.0.1:8080/signin'],
    [308, '//127.0.0.2:8080/signin'],
    [307, '//evil.example'],
    [302, 'http://evil.example\\@127.0.0.1:8080/'],
    [302, 'javascript:alert(1)'],
    [302, undefined],
  ])('%i to %s is refused', (status, location) => {
    // A refusal comes back as a value with its reason, not as an exception, so callers must check
    // for it before they use the hop.
    expect(nextHop(post, status, location, 'http://127.0.0.1:8080')).toEqual({
      refused: expect.stringMatching(new RegExp(`^Redirect ${status} `)),
    });
  });
});
