// The app's web signing path on `window.signing`: the canonical text and digest, then the installation key.
import { installationKeys } from '../../src/platform/installationKeys/index.web';
import { signatureDigest } from '../../src/security/signatureText';

async function signRequest(params: unknown): Promise<string> {
  return installationKeys.signString(signatureDigest(params, Date.now()));
}

const signing = { signRequest, digest: signatureDigest, installationKeys };

declare global {
  interface Window {
    signing: typeof signing;
  }
}

window.signing = signing;
