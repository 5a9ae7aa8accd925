/* eslint-disable no-console -- prints the shell's exports. */
import { makeTestCertificate } from './certificate.ts';

/**
 * Makes the fake push service's certificate and prints the exports that trust it, for a run whose
 * test processes start before the relay tests' global setup (`scripts/mutation-relay.sh`).
 */
const { certFile, keyFile } = await makeTestCertificate();
console.log(`export NODE_EXTRA_CA_CERTS=${certFile}`);
console.log(`export TENDRELLE_TEST_CERT=${certFile}`);
console.log(`export TENDRELLE_TEST_KEY=${keyFile}`);
