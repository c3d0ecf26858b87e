// The app's web request path on `window.clientPage`: NetworkService over AxiosService, signed by the web
// installation key (WebCrypto), beside a bare axios GET of the same page.
import axios from 'axios';

import { AxiosService } from '../../src/network/AxiosService';
import { NetworkService } from '../../src/network/NetworkService';
import type { SignatureService } from '../../src/network/types';
import { installationKeys } from '../../src/platform/installationKeys/index.web';
import { FakeReachability } from '../../src/platform/reachability/testing';
import { InstallationSecurityService } from '../../src/security/InstallationSecurityService';

const PAGE_SIZE = 40;

/**
 * Builds the whole client around the given signer, so two clients made here differ only in how
 * their requests are signed.
 */
async function networkSignedBy(signatureService: SignatureService) {
  const service = new AxiosService({ BASE_URL: location.origin, signatureService });
  const network = await new NetworkService({ service, networkWatcher: new FakeReachability() }).build();
  network.setNetworkToken('bench-access-token');
  return network;
}

async function prepare() {
  // Silences debug logging for the whole page, so its cost stays out of the timings.
  console.debug = () => undefined;
  const signer = new InstallationSecurityService({ service: installationKeys });
  const signed = await networkSignedBy(signer);
  // Same headers, a signature made once: what the client costs apart from the signature.
  const fixed = await signer.addInstallationSignatureHeader({});
  let count = 0;
  // Every request reuses the one signature but gets the current time and its own digest, a counter
  // in hex padded to 64 digits: the 16th call ends in 10 after 62 zeros.
  const presigned = await networkSignedBy({
    build: async () => undefined,
    addInstallationSignatureHeader: async () => ({
      ...fixed,
      digest: (++count).toString(16).padStart(64, '0'),
      timestamp: Date.now(),
    }),
  });
  // This instance has no signer or app client around it; its request asks for plain text, so the
  // JSON is parsed once, by the explicit call below.
  const bare = axios.create({ baseURL: location.origin, headers: { Accept: 'application/json' } });
  const params = { search: 'ana', page: 1, page_size: PAGE_SIZE };
  return {
    bare: async () => {
      const response = await bare.get<string>('/external_user', { params, responseType: 'text' });
      return (JSON.parse(response.data) as { results: unknown[] }).results;
    },
    webCrypto: () => signed.queryPeople({ search: 'ana' }, undefined, 1, PAGE_SIZE),
    // Asks for the same search and page as the other two, so its gap to webCrypto is roughly the
    // cost of signing, and its gap to bare that of the client.
    unsigned: () => presigned.queryPeople({ search: 'ana' }, undefined, 1, PAGE_SIZE),
  };
}

const clientPage = { prepare, pageSize: PAGE_SIZE };

declare global {
  interface Window {
    clientPage: typeof clientPage;
  }
}

// Code evaluated in the page from outside reaches globals, not a bundle's module scope, so the
// object has to hang on window.
window.clientPage = clientPage;
