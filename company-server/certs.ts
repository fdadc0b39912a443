// Each data folder gets its own test CA and a localhost certificate signed by it. The CA key is
// deleted once the server certificate is signed, so a trusted CA file can never sign anything else.

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ServerCertificates {
  caFile: string;
  ca: string;
  key: string;
  cert: string;
}

/**
 * Any stat failure counts as absent, not only a missing file.
 */
async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reuses the set on disk or makes a new one; a failing openssl command rejects the call.
 */
export async function ensureCertificates(dataDir: string): Promise<ServerCertificates> {
  const dir = path.join(dataDir, 'tls');
  const caFile = path.join(dir, 'ca.pem');
  const keyFile = path.join(dir, 'server.key');
  const certFile = path.join(dir, 'server.pem');
  // All three files must be there. If only server.pem is gone, the CA is replaced too, since the
  // key that could sign a new certificate was deleted; clients then need the new ca.pem.
  if (!((await exists(caFile)) && (await exists(keyFile)) && (await exists(certFile)))) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const caKey = path.join(dir, 'ca.key');
    const csr = path.join(dir, 'server.csr');
    const ext = path.join(dir, 'server.ext');
    // -nodes leaves the keys unencrypted, so openssl never stops to ask for a passphrase.
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    try {
      await run('openssl', [
        'req',
        '-x509',
        ...ec,
        '-keyout',
        caKey,
        '-out',
        caFile,
        '-days',
        '3650',
        '-subj',
        `/CN=Company server test CA ${randomBytes(4).toString('hex')}`,
        '-addext',
        'basicConstraints=critical,CA:TRUE,pathlen:0',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
      ]);
      await run('openssl', ['req', ...ec, '-keyout', keyFile, '-out', csr, '-subj', '/CN=localhost']);
      // The signing step reads its extensions from this file. Clients match the host they dial
      // against subjectAltName, so only localhost and the two loopback addresses pass.
      await writeFile(
        ext,
        [
          'basicConstraints=critical,CA:FALSE',
          'keyUsage=critical,digitalSignature',
          'extendedKeyUsage=serverAuth',
          'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
          '',
        ].join('\n'),
      );
      await run('openssl', [
        'x509',
        '-req',
        '-in',
        csr,
        '-CA',
        caFile,
        '-CAkey',
        caKey,
        '-set_serial',
        `0x${randomBytes(16).toString('hex')}`,
        '-days',
        '825',
        '-extfile',
        ext,
        '-out',
        certFile,
      ]);
      await chmod(keyFile, 0o600);
    } finally {
      // Runs after a failure as well; force ignores files an earlier failed step never made.
      await rm(caKey, { force: true });
      await rm(csr, { force: true });
      await rm(ext, { force: true });
    }
  }
  // Read from disk, so new and reused sets come back the same way.
  return {
    caFile,
    ca: await readFile(caFile, 'utf8'),
    key: await readFile(keyFile, 'utf8'),
    cert: await readFile(certFile, 'utf8'),
  };
}
