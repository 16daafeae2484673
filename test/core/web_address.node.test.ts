// The strict address reader against a WHATWG parser (Node's URL, as a browser reads an address):
// wherever the reader puts an address on the base origin, the address then written lies there.
import {
  addressText,
  parseWebAddress,
  sameOrigin,
  withQueryParameter,
} from '@/core/utils/web_address';

const BASES = ['https://connect.school.test', 'http://127.0.0.1:8443', 'https://[::1]:8443'];

/** Crafted variants of an address on `base`'s own host and port. */
function crafted(base: string): string[] {
  const { protocol, host, hostname } = new URL(base);
  const s = protocol.slice(0, -1);
  return [
    `${base}/x`,
    `${base.toUpperCase()}/x`,
    `${base}?a`,
    `${base}#a`,
    `${base}.`,
    `${s}://${host}./x`,
    `${s}://${hostname}:0${new URL(base).port || (s === 'https' ? 443 : 80)}/x`,
    `${s}://${hostname}:/x`,
    `${s}:${host}/x`,
    `${s}:/${host}/x`,
    `${s}:\\\\${host}/x`,
    `${s}://${host}\\@evil.test/`,
    `${s}://evil.test\\@${host}/`,
    `${s}://${host}/\\evil.test`,
    `${s}://${host}%2F@evil.test/`,
    `${s}://${host}@evil.test/`,
    `${s}://user@${host}/`,
    `${s}://${host}%2eevil.test/`,
    `${s}://${host}%00.evil.test/`,
    ` ${base}/x`,
    `${base}/x `,
    `${base}/x\n`,
    `${s}://${host}\t/x`,
    `${s}://${host}/x\u0000`,
    `${base}//evil.test/x`,
    `${base}/..//evil.test`,
    `${base}/x#y?sessionid=P`,
    `${base}/x?sessionid=P&session%69d=Q`,
    `${s}://0x7f.0.0.1:8443/x`,
    `${s}://2130706433:8443/x`,
    `${s}://[0:0:0:0:0:0:0:1]:8443/x`,
    `${s}://[::ffff:127.0.0.1]:8443/x`,
    `${s}://xn--connect-9za.school.test/x`,
    `${s}://connect.schöol.test/x`,
    `${base}/${'a'.repeat(100_000)}`,
  ];
}

describe.each(BASES)('on the base %s', (base) => {
  const origin = parseWebAddress(base)!;

  const named = crafted(base).map((text) => [
    text.length > 100 ? `${text.slice(0, 40)}… (${text.length} characters)` : JSON.stringify(text),
    text,
  ]);
  it.each(named)('%s reads as the base origin only where a browser agrees', (_name, text) => {
    const address = parseWebAddress(text);
    if (!address || !sameOrigin(address, origin)) return;
    const written = addressText(withQueryParameter(address, 'sessionid', 'FRESH'));
    const url = new URL(written);
    expect([url.origin, url.username, url.password]).toEqual([new URL(base).origin, '', '']);
    expect(url.searchParams.getAll('sessionid')).toEqual(['FRESH']);
    // The address a browser reads from the text itself lies there too.
    expect(new URL(text).origin).toBe(new URL(base).origin);
  });

  it('takes the plain forms of its own origin', () => {
    for (const text of [`${base}/x`, `${base.toUpperCase()}/x`, `${base}?a`, `${base}#a`])
      expect(sameOrigin(parseWebAddress(text)!, origin)).toBe(true);
  });
});
