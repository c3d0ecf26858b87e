// Client overhead of one directory search page: NetworkService.queryPeople (headers, a real P-256 signature,
// error mapping, Person records) against a bare axios GET with JSON parsing of the same answer, in one run,
// against a loopback server that answers a fixed page of 40 people, so the figures measure the client and not a
// backend. Both signers of the phone's installation key are measured — OpenSSL (node:crypto standing in for
// react-native-quick-crypto) and the @noble/curves fallback — with V8's JIT and without it (`--jitless`, the
// floor of what a phone pays). bench/clientPageBrowser.bench.ts measures the web signer in Chromium.
import http from 'node:http';
import * as nodeCrypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import axios from 'axios';
import { AxiosService, NetworkService, type SignatureService } from '../src/network';
import { FakeReachability } from '../src/platform/reachability/testing';
import type { InstallationKeys } from '../src/platform/installationKeys/types';
import {
  nobleSigner,
  openSslSigner,
  type NodeCryptoApi,
  type P256Signer,
} from '../src/platform/installationKeys/signers';
import { InstallationSecurityService } from '../src/security';
import { runJitless } from './web/jitless';

const PAGE_SIZE = 40;
const GOAL_RATIO = 1.3;

export function pageOfPeople(): string {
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

/** The phone's installation key with one signer and a fixed secret, as index.ts wires it. */
function keysSigningWith(signer: P256Signer): InstallationKeys {
  const secretKey = Uint8Array.from(nodeCrypto.randomBytes(32));
  // A valid scalar with overwhelming probability; the signer refuses the rare one that is not.
  return {
    getPublicKey: async () => signer.publicKeySpki(secretKey),
    getDeviceName: async () => 'Bench device',
    signString: async (text) => signer.signText(secretKey, text),
    sha256Hex: signer.name === 'openssl' ? signer.sha256Hex : undefined,
    removeKey: async () => undefined,
  };
}

/** Figures of one engine mode; runs in this process or, through runJitless, in a child without the JIT. */
export async function measureClientPage(): Promise<Record<string, number>> {
  const jitless = process.execArgv.includes('--jitless');
  const warmUp = jitless ? 30 : 100;
  const rounds = jitless ? 200 : 600;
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
    const openSsl = new InstallationSecurityService({
      service: keysSigningWith(openSslSigner(nodeCrypto as unknown as NodeCryptoApi)),
    });
    const noble = new InstallationSecurityService({ service: keysSigningWith(nobleSigner) });
    const withOpenSsl = await makeNetwork(openSsl);
    const withNoble = await makeNetwork(noble);
    // Same headers, a signature made once: shows what the client costs apart from the P-256 signature.
    const fixed = await openSsl.addInstallationSignatureHeader({});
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
      openSsl: () => withOpenSsl.queryPeople({ search: 'ana' }, undefined, 1, PAGE_SIZE),
      noble: () => withNoble.queryPeople({ search: 'ana' }, undefined, 1, PAGE_SIZE),
      unsigned: () => presigned.queryPeople({ search: 'ana' }, undefined, 1, PAGE_SIZE),
    };
    for (const run of [runs.openSsl, runs.noble]) {
      const first = await run();
      if (first.length !== PAGE_SIZE) throw new Error(`expected ${PAGE_SIZE} people, got ${first.length}`);
    }

    const names = Object.keys(runs) as (keyof typeof runs)[];
    const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
      keyof typeof runs,
      number[]
    >;
    for (let round = 0; round < warmUp + rounds; round++) {
      // Rotating the order keeps drift in the machine's load out of the ratios.
      for (let k = 0; k < names.length; k++) {
        const name = names[(round + k) % names.length];
        const start = performance.now();
        await runs[name]();
        if (round >= warmUp) times[name].push(performance.now() - start);
      }
    }
    const figures: Record<string, number> = { rounds };
    const bareP50 = summary(times.bare).p50;
    for (const name of names) {
      const stats = summary(times[name]);
      figures[`${name}P50Ms`] = stats.p50;
      figures[`${name}P95Ms`] = stats.p95;
      if (name !== 'bare') figures[`${name}RatioP50`] = stats.p50 / bareP50;
    }
    return figures;
  } finally {
    console.debug = originalDebug;
    agent.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

const verdict = (ratio: number) =>
  ratio <= GOAL_RATIO ? 'met' : `missed by ${(ratio - GOAL_RATIO).toFixed(2)}x over ${GOAL_RATIO}x`;

export async function benchQueryPeople(): Promise<Record<string, number | string>> {
  const jit = await measureClientPage();
  const noJit = await runJitless<Record<string, number>>(__filename, 'measureClientPage');
  const figures: Record<string, number | string> = {
    goal: `queryPeople p50 <= ${GOAL_RATIO}x a bare GET of the same page, in the same run`,
    pageSize: PAGE_SIZE,
  };
  for (const [mode, values] of [
    ['', jit],
    ['Jitless', noJit],
  ] as const) {
    for (const [key, value] of Object.entries(values)) figures[`${key}${mode}`] = value;
  }
  Object.assign(figures, {
    openSslVerdict: verdict(jit.openSslRatioP50),
    openSslJitlessVerdict: verdict(noJit.openSslRatioP50),
    nobleVerdict: verdict(jit.nobleRatioP50),
    nobleJitlessVerdict: verdict(noJit.nobleRatioP50),
  });
  return figures;
}
