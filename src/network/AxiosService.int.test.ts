import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeInstallationKeys } from '../platform/installationKeys/testing';
import { InstallationSecurityService } from '../security';
import { AxiosService } from '.';

function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

let other: Server;
let directory: Server;
let otherUrl: string;
let directoryUrl: string;
const seenByOther: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  other = createServer((req, res) => {
    seenByOther.push(req.headers);
    res.setHeader('content-type', 'application/json');
    res.end('{"count":0,"results":[]}');
  });
  otherUrl = await listen(other);
  // A directory that sends every request on to another origin.
  directory = createServer((req, res) => {
    res.statusCode = 302;
    res.setHeader('location', otherUrl + (req.url ?? '/'));
    res.end();
  });
  directoryUrl = await listen(directory);
});

afterAll(async () => {
  await new Promise((resolve) => other.close(resolve));
  await new Promise((resolve) => directory.close(resolve));
});

/**
 * Node gives incoming header names in lower case, so the pattern lists them that way.
 */
const credentialNames = (headers: IncomingHttpHeaders) =>
  Object.keys(headers).filter((name) =>
    /^x-(microsoft-token|signature|message|signature-timestamp)$/.test(name),
  );

// Node's own follower would go on without the credentials; the browser build (this project resolves it) refuses.
it.each([
  ['a signed query', (http: AxiosService) => http.queryEndpoint('/people/', { search: 'ann' })],
  ['a signed post', (http: AxiosService) => http.postEndpoint('/favorites/', { id: 7 })],
  ['a photo', (http: AxiosService) => http.queryFileEndpoint(directoryUrl + '/photos/7.jpg')],
])(
  '%s redirected to another origin never reaches it with the token or the signature',
  async (_name, call) => {
    seenByOther.length = 0;
    const security = new InstallationSecurityService({ service: new FakeInstallationKeys() });
    const http = await new AxiosService({ BASE_URL: directoryUrl, signatureService: security }).build();
    http.setToken('secret-access-token');
    await expect(call(http)).rejects.toMatchObject({ message: 'NetworkCouldNotQuery' });
    expect(seenByOther.flatMap(credentialNames)).toEqual([]);
    // The dump covers header values too, so a token under some other name would still show.
    expect(JSON.stringify(seenByOther)).not.toContain('secret-access-token');
  },
);
