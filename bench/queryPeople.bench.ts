// Client overhead of one directory search page: NetworkService.queryPeople (headers, a real P-256 signature,
// error mapping, Person records) against a bare axios GET with JSON parsing of the same answer, both against a
// loopback server that answers a fixed page of 40 people, so the figures measure the client and not a backend.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import axios from 'axios';
import { AxiosService, NetworkService, type SignatureService } from '../src/network';
import { FakeReachability } from '../src/platform/reachability/testing';
import { FakeInstallationKeys } from '../src/platform/installationKeys/testing';
import { InstallationSecurityService } from '../src/security';

const PAGE_SIZE = 40;
const WARM_UP = 100;
const ROUNDS = 600;

function pageOfPeople(): string {
  const results = Array.from({ length: PAGE_SIZE }, (_, i) => ({
    id: 1000 + i,
    oid: `0c1d${String(i).padStart(4, '0')}-aaaa-4bbb-8ccc-${String(i).padStart(12, '0')}`,
    profile_image: `http://127.0.0.1/photos/${1000 + i}.jpg`,
    deleted: false,
    organization_full: { id: 1 + (i % 3), name: 'North Clinic', alias: 'NC', chat_enabled: i % 2 === 0 },
    favorite: i % 5 === 0 ? { id: 500 + i } : null,
    frequent_search: null,
    attributes: JSON.stringify({
      givenName: `Ana${i}`,
      surname: `Silva${i}`,
      jobTitle: 'Nurse',
      officeLocation: 'Porto, building 2',
      mail: `ana${i}@north.example.org`,
      mobilePhone: '+351 900 000 000',
      department: 'Intensive care',
      businessPhones: ['+351 220 000 000'],
      accountEnabled: true,
    }),
  }));
  return JSON.stringify({ count: 1200, results });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
}

export async function benchQueryPeople(): Promise<{
  pageSize: number;
  rounds: number;
  bareP50Ms: number;
  bareP95Ms: number;
  queryPeopleP50Ms: number;
  queryPeopleP95Ms: number;
  ratioP50: number;
  overheadP50Ms: number;
  signingP50Ms: number;
  unsignedQueryPeopleP50Ms: number;
  ratioWithoutSigningP50: number;
  goal: string;
}> {
  const body = pageOfPeople();
  const server = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

  const originalDebug = console.debug;
  console.debug = () => undefined;
  try {
    const makeNetwork = async (signatureService: SignatureService) => {
      const service = new AxiosService({ BASE_URL: baseURL, signatureService });
      const network = await new NetworkService({ service, networkWatcher: new FakeReachability() }).build();
      network.setNetworkToken('bench-access-token');
      service.client!.defaults.httpAgent = agent;
      return network;
    };
    const signer = new InstallationSecurityService({
      service: new FakeInstallationKeys({ deviceName: 'Bench device' }),
    });
    const signed = await makeNetwork(signer);
    // Same headers, a signature made once: shows what the client costs apart from the P-256 signature.
    const fixed = await signer.addInstallationSignatureHeader({});
    let presignedCount = 0;
    const presigned = await makeNetwork({
      build: async () => undefined,
      // A fresh digest each time, as a real one would be; a repeated one would be signed again.
      addInstallationSignatureHeader: async () => ({
        ...fixed,
        digest: (++presignedCount).toString(16).padStart(64, '0'),
        timestamp: Date.now(),
      }),
    });

    const bare = axios.create({ baseURL, httpAgent: agent, headers: { Accept: 'application/json' } });
    const params = { search: 'ana', page: 1, page_size: PAGE_SIZE };
    const runs = {
      bare: async () => {
        const response = await bare.get<string>('/external_user', { params, responseType: 'text' });
        return JSON.parse(response.data) as unknown;
      },
      queryPeople: () => signed.queryPeople({ search: 'ana' }, undefined, 1, PAGE_SIZE),
      unsigned: () => presigned.queryPeople({ search: 'ana' }, undefined, 1, PAGE_SIZE),
      signing: () => signer.addInstallationSignatureHeader({ ...params, _timestamp: 0 }),
    };
    const first = await runs.queryPeople();
    if (first.length !== PAGE_SIZE) throw new Error(`expected ${PAGE_SIZE} people, got ${first.length}`);

    const names = Object.keys(runs) as (keyof typeof runs)[];
    const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
      keyof typeof runs,
      number[]
    >;
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Rotating the order keeps drift in the machine's load out of the ratios.
      for (let k = 0; k < names.length; k++) {
        const name = names[(round + k) % names.length];
        const start = performance.now();
        await runs[name]();
        if (round >= WARM_UP) times[name].push(performance.now() - start);
      }
    }

    const bareStats = summary(times.bare);
    const clientStats = summary(times.queryPeople);
    const unsignedStats = summary(times.unsigned);
    return {
      pageSize: PAGE_SIZE,
      rounds: ROUNDS,
      bareP50Ms: bareStats.p50,
      bareP95Ms: bareStats.p95,
      queryPeopleP50Ms: clientStats.p50,
      queryPeopleP95Ms: clientStats.p95,
      ratioP50: clientStats.p50 / bareStats.p50,
      overheadP50Ms: clientStats.p50 - bareStats.p50,
      signingP50Ms: summary(times.signing).p50,
      unsignedQueryPeopleP50Ms: unsignedStats.p50,
      ratioWithoutSigningP50: unsignedStats.p50 / bareStats.p50,
      goal: 'ratio <= 1.5, overhead p50 <= 2 ms',
    };
  } finally {
    console.debug = originalDebug;
    agent.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
