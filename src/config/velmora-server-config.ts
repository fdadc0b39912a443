// The validated base address of the company server. Every typed or remembered address goes
// through `parse` before a request is made, so no request carries credentials in its address,
// and plain HTTP is only possible for an explicit test against this machine or the local network.

import { FormatException } from '../models/common/errors';

export const invalidAddressMessage = 'Enter an API address without a password, query or fragment.';
export const insecureAddressMessage = 'Use HTTPS, or explicitly allow an HTTP test to a local IP address.';

/** Scheme, "//", then an authority that is not empty: an address with a host part. */
const WITH_AUTHORITY = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/;

/** "localhost", "::1", and the IPv4 loopback and private ranges. */
export function isPrivateOrLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  const numbers: number[] = [];
  for (const part of parts) {
    if (!/^\d+$/.test(part)) return false;
    const value = Number(part);
    if (value > 255) return false;
    numbers.push(value);
  }
  const [a, b] = numbers;
  return a === 10 || a === 127 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

export class VelmoraServerConfig {
  /** The time limit of one request, in milliseconds. */
  readonly timeout = 8000;

  private constructor(private readonly _endpoint: string) {}

  static parse(value: string, options: { allowLocalHttp?: boolean } = {}): VelmoraServerConfig {
    const textValue = value.trim();
    const authority = WITH_AUTHORITY.exec(textValue);
    let url: URL;
    try {
      if (!authority || authority[2] === '' || authority[2].includes('@')) throw new Error();
      // A "?" or "#" anywhere starts a query or a fragment, also an empty one.
      if (textValue.includes('?') || textValue.includes('#')) throw new Error();
      url = new URL(textValue);
    } catch {
      throw new FormatException(invalidAddressMessage);
    }
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    if (
      (scheme !== 'http' && scheme !== 'https') ||
      url.hostname === '' ||
      url.username !== '' ||
      url.password !== '' ||
      !validPort(authority[2])
    ) {
      throw new FormatException(invalidAddressMessage);
    }
    if (scheme === 'http') {
      // The host as written: the URL parser would read "10.1" or "0x7f.1" as an IPv4 address.
      const host = writtenHost(authority[2]);
      if (!options.allowLocalHttp || !isPrivateOrLoopbackHost(host)) throw new FormatException(insecureAddressMessage);
    }
    if (!url.pathname.endsWith('/')) url.pathname = `${url.pathname}/`;
    return new VelmoraServerConfig(url.href);
  }

  /** The base address; its path always ends with "/". */
  get endpoint(): URL {
    return new URL(this._endpoint);
  }

  get healthUri(): URL {
    return this._resolve('health');
  }

  get loginUri(): URL {
    return this._resolve('api/v1/login');
  }

  get backendCapabilitiesUri(): URL {
    return this._resolve('api/v1/backend-capabilities');
  }

  customersUri(offset: number, search = ''): URL {
    const uri = this._resolve('api/v1/customers');
    uri.searchParams.set('limit', '100');
    uri.searchParams.set('offset', String(offset));
    const query = search.trim();
    if (query !== '') uri.searchParams.set('q', query);
    return uri;
  }

  toString(): string {
    return this._endpoint;
  }

  private _resolve(reference: string): URL {
    return new URL(reference, this._endpoint);
  }
}

function writtenHost(authority: string): string {
  const ipv6 = /^\[([^\]]*)\]/.exec(authority);
  if (ipv6) return ipv6[1].toLowerCase();
  return authority.replace(/:\d*$/, '').toLowerCase();
}

/** The port written in the authority, when there is one, must be 1 to 65535. */
function validPort(authority: string): boolean {
  // An IPv6 literal keeps its colons inside the brackets.
  const match = /:(\d*)$/.exec(authority.replace(/^\[[^\]]*\]/, ''));
  if (!match) return true;
  if (match[1] === '') return true;
  const port = Number(match[1]);
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}
