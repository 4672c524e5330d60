/*
 * Supplies the key and certificate for serving localhost over TLS. A stored pair is reused while
 * the certificate has more than a week left and covers the local names; otherwise a new pair is
 * generated, written to the data directory and returned.
 */
import { X509Certificate } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { generate } from 'selfsigned';

export interface Certificate {
  cert: string;
  key: string;
}

const CERT_FILE = 'localhost-cert.pem';
const KEY_FILE = 'localhost-key.pem';
const VALID_DAYS = 365;
/** A certificate this close to its end is made anew rather than reused. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

/**
 * With six days left the answer is false, with eight it is true if both names match. Text that
 * cannot be parsed makes the constructor throw, which also counts as not usable and leads to a new
 * certificate.
 */
function usable(cert: string, now: number): boolean {
  try {
    const x509 = new X509Certificate(cert);
    return (
      Date.parse(x509.validTo) - now > RENEW_BEFORE_MS &&
      x509.checkHost('localhost') !== undefined &&
      x509.checkIP('127.0.0.1') !== undefined
    );
  } catch {
    return false;
  }
}

/**
 * Only a missing file becomes null. Other errors, such as denied access, go up to the caller, so
 * an unreadable file is not taken for a first run and replaced.
 */
async function readIfPresent(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The self-signed certificate for localhost kept in the data directory, made on first use. */
export async function localCertificate(dataDir: string, log: (line: string) => void): Promise<Certificate> {
  const certFile = path.join(dataDir, CERT_FILE);
  const keyFile = path.join(dataDir, KEY_FILE);
  const [cert, key] = await Promise.all([readIfPresent(certFile), readIfPresent(keyFile)]);
  if (cert && key && usable(cert, Date.now())) return { cert, key };

  // Starting a minute in the past keeps the certificate valid for a clock that runs slightly
  // behind.
  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  await fs.mkdir(dataDir, { recursive: true });
  await fs.writeFile(keyFile, pems.private, { mode: 0o600 });
  // The mode given to writeFile applies only when the file is created; an existing key file keeps
  // its old permissions without this call.
  await fs.chmod(keyFile, 0o600);
  await fs.writeFile(certFile, pems.cert);
  log(`Utworzono certyfikat dla localhost: ${certFile} (odcisk SHA-1 ${pems.fingerprint}).`);
  return { cert: pems.cert, key: pems.private };
}
