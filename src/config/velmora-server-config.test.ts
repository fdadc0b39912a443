import { describe, expect, it } from 'vitest';
import { FormatException } from '../models/common/errors';
import { VelmoraServerConfig } from './velmora-server-config';

const invalid = 'Enter an API address without a password, query or fragment.';
const insecure = 'Use HTTPS, or explicitly allow an HTTP test to a local IP address.';

function failure(text: string, allowLocalHttp = false): string {
  try {
    VelmoraServerConfig.parse(text, { allowLocalHttp });
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
  return 'accepted';
}

describe('VelmoraServerConfig.parse', () => {
  it('gives an address without a path the path "/" and an 8 s limit', () => {
    const config = VelmoraServerConfig.parse('  https://erp.acme.in  ');
    expect(config.endpoint.href).toBe('https://erp.acme.in/');
    expect(config.healthUri.pathname).toBe('/health');
    expect(config.timeout).toBe(8000);
  });

  it('keeps a base path and resolves the derived addresses below it', () => {
    const config = VelmoraServerConfig.parse('https://erp.acme.in:8443/raz');
    expect(config.endpoint.href).toBe('https://erp.acme.in:8443/raz/');
    expect(config.healthUri.href).toBe('https://erp.acme.in:8443/raz/health');
    expect(config.loginUri.pathname).toBe('/raz/api/v1/login');
    expect(config.backendCapabilitiesUri.pathname).toBe('/raz/api/v1/backend-capabilities');
  });

  it('builds the customers address with its paging and a trimmed search', () => {
    const config = VelmoraServerConfig.parse('https://erp.acme.in/raz/');
    const searched = config.customersUri(200, '  ram ');
    expect(searched.pathname).toBe('/raz/api/v1/customers');
    expect([...searched.searchParams]).toEqual([
      ['limit', '100'],
      ['offset', '200'],
      ['q', 'ram'],
    ]);
    expect([...config.customersUri(0, '   ').searchParams.keys()]).toEqual(['limit', 'offset']);
  });

  it.each([
    'https://user:secret@erp.acme.in/',
    'https://user@erp.acme.in/',
    'https://erp.acme.in/?x=1',
    'https://erp.acme.in/?',
    'https://erp.acme.in/#top',
    'https://erp.acme.in:0/',
    'https://erp.acme.in:70000/',
    'ftp://erp.acme.in/',
    'erp.acme.in',
    'https:erp.acme.in',
    'https:///raz',
    '',
    'http://user:pw@192.168.1.20/',
  ])('refuses %j as an invalid address', (text) => {
    expect(failure(text, true)).toBe(invalid);
  });

  it.each([
    'http://192.168.1.20:8080',
    'http://10.0.0.5',
    'http://172.16.0.1',
    'http://172.31.255.255',
    'http://127.0.0.1',
    'http://localhost:3000',
    'http://[::1]:9000',
    'HTTP://LOCALHOST',
  ])('allows plain http to %j only when a local test is allowed', (text) => {
    expect(failure(text)).toBe(insecure);
    expect(failure(text, true)).toBe('accepted');
  });

  it.each([
    'http://172.32.0.1',
    'http://192.169.0.1',
    'http://erp.local',
    'http://8.8.8.8',
    'http://10.0.0',
    'http://127.1',
  ])('refuses plain http to %j even when a local test is allowed', (text) => {
    expect(failure(text, true)).toBe(insecure);
  });
});
