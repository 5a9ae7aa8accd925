import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { makeTempDir } from './tempDirs.ts';

/** A certificate for 127.0.0.1 and localhost, its key, and the file a process trusts it from. */
export interface TestCertificate {
  readonly cert: string;
  readonly key: string;
  /** For `NODE_EXTRA_CA_CERTS`, which Node reads once, at its start. */
  readonly certFile: string;
  readonly keyFile: string;
  /** The directory of both files, for its maker to remove. */
  readonly dir: string;
}

export async function makeTestCertificate(): Promise<TestCertificate> {
  const pems = await generate([{ name: 'commonName', value: 'Tendrelle test push service' }], {
    keyType: 'ec',
    extensions: [
      { name: 'basicConstraints', cA: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  const dir = makeTempDir('tendrelle-push-tls-');
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  writeFileSync(certFile, pems.cert);
  writeFileSync(keyFile, pems.private);
  return { cert: pems.cert, key: pems.private, certFile, keyFile, dir };
}
