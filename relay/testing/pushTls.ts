import { readFileSync } from 'node:fs';

/** The certificate the test run's global setup made, which this process trusts. */
export function testTls(): { cert: string; key: string } {
  const certFile = process.env.TENDRELLE_TEST_CERT;
  const keyFile = process.env.TENDRELLE_TEST_KEY;
  if (!certFile || !keyFile || process.env.NODE_EXTRA_CA_CERTS !== certFile)
    throw new Error('Run the relay tests with relay/testing/globalSetup.ts (npm run test:relay).');
  return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}
