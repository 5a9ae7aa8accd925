import { makeTestCertificate } from './certificate.ts';

/**
 * Makes the fake push service's certificate before any test process starts, and trusts it in
 * every one through NODE_EXTRA_CA_CERTS, which Node reads only at its start.
 */
export default async function setup(): Promise<void> {
  const certificate = await makeTestCertificate();
  process.env.NODE_EXTRA_CA_CERTS = certificate.certFile;
  process.env.TENDRELLE_TEST_CERT = certificate.certFile;
  process.env.TENDRELLE_TEST_KEY = certificate.keyFile;
}
