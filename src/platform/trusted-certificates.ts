// The certificate authorities HTTPS connections trust: the system's, plus those of the one trust
// setting (a PEM file, such as the stand-in company server's CA for trials). Checks are never
// switched off; a setting that cannot be read fails the connection instead of trusting less.

import { readFileSync } from 'node:fs';
import tls from 'node:tls';

export const EXTRA_CA_SETTING = 'EXTRA_CA_CERTS';

let cached: { file: string; certificates: string[] } | undefined;

/** The system's authorities with the setting's added; undefined (the system's alone) when unset. */
export function trustedCertificates(env: NodeJS.ProcessEnv = process.env): string[] | undefined {
  const file = (env[EXTRA_CA_SETTING] ?? '').trim();
  if (file === '') return undefined;
  if (cached?.file !== file) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      throw new Error(`The certificate file of ${EXTRA_CA_SETTING} could not be read: ${file}`, { cause: error });
    }
    const extra = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
    if (extra.length === 0) throw new Error(`The file of ${EXTRA_CA_SETTING} holds no certificate: ${file}`);
    cached = { file, certificates: [...tls.rootCertificates, ...extra] };
  }
  return cached.certificates;
}
