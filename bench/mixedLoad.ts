// Devices using a business as a salon's staff do, against a server of another
// process: each device keeps its connection open and sends one request after
// another, picked at random by the mix below. Latency is measured from send to
// the last byte of the answer. Plain node:http with a keep-alive agent of one
// connection per device: fetch costs several times the CPU per request, and a
// load generator that cannot keep up measures itself, not the server.
import { Agent, request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
export const MIX = [
  ['agenda', 35],
  ['clients', 25],
  ['booking', 15],
  ['pull', 15],
  ['businesses', 10],
] as const;
export type Kind = (typeof MIX)[number][0];

export type Device = { token: string; lastPulledAt: number };
export type LoadResult = {
  seconds: number;
  requests: number;
  errors: number;
  byKind: Record<string, { count: number; errors: number; latencies: number[] }>;
  latencies: number[];
  firstErrors: string[];
};

const REQUEST_TIMEOUT_MS = 10000;
const PROFESSIONALS = ['usr_owner', 'usr_carla', 'usr_diego'];
const BUSINESS = 'biz_aurora';

export const percentile = (sorted: number[], q: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Every device its own session, signed in one after another. */
export async function signInDevices(address: string, count: number): Promise<Device[]> {
  const devices: Device[] = [];
  for (let i = 0; i < count; i++) {
    const res = await fetch(`${address}/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'valentina@lumenza.app', password: 'demo-pass-1' }),
    });
    if (res.status !== 200) throw new Error(`Sign-in ${i} answered ${res.status}`);
    devices.push({ token: ((await res.json()) as { token: string }).token, lastPulledAt: 0 });
  }
  return devices;
}

let bookings = 0;
const pad = (n: number) => String(n).padStart(2, '0');

/** A free slot every time: each booking its own hour of one of the professionals, months ahead. */
function nextSlot(): { professionalId: string; appointmentDate: string } {
  const k = bookings++;
  const professionalId = PROFESSIONALS[k % PROFESSIONALS.length];
  const perProfessional = Math.floor(k / PROFESSIONALS.length);
  const day = new Date(Date.now() + (90 + Math.floor(perProfessional / 10)) * 86400000);
  const hour = 8 + (perProfessional % 10);
  return {
    professionalId,
    appointmentDate: `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())} ${pad(hour)}:00`,
  };
}

function pick(): Kind {
  let r = Math.random() * 100;
  for (const [kind, weight] of MIX) {
    r -= weight;
    if (r < 0) return kind;
  }
  return 'agenda';
}

type Answer = { status: number; body: Buffer; encoding?: string };

// Each device its own connection, kept from one run to the next as a phone in
// use keeps it. Opened one after another while the server is idle (pullAll):
// a saturated single server accepts about one connection per turn of its
// event loop, so 200 opened at once against it leave some waiting past the
// time-out, and their retries keep the storm going; and the cluster's
// primary, handed 200 at once, gives one process 61 of them and another 8.
const agents = new WeakMap<Device, Agent>();
const agentOf = (device: Device) => {
  let agent = agents.get(device);
  if (!agent) agents.set(device, (agent = new Agent({ keepAlive: true, maxSockets: 1 })));
  return agent;
};

function call(address: string, path: string, device: Device, body?: string): Promise<Answer> {
  const url = new URL(path, address);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: body ? 'POST' : 'GET',
        agent: agentOf(device),
        timeout: REQUEST_TIMEOUT_MS,
        headers: {
          Authorization: `Bearer ${device.token}`,
          // As a phone's HTTP client asks.
          'Accept-Encoding': 'gzip',
          ...(body
            ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            encoding: res.headers['content-encoding'],
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('time-out')));
    req.on('error', reject);
    req.end(body);
  });
}

const json = (answer: Answer) =>
  JSON.parse(
    (answer.encoding === 'gzip' ? gunzipSync(answer.body) : answer.body).toString('utf8'),
  ) as unknown;

/** A pull since the device's own last one, page by page as the app does. */
async function pull(address: string, device: Device): Promise<number> {
  let cursor: string | null = null;
  do {
    const params = new URLSearchParams({
      business_id: BUSINESS,
      last_pulled_at: String(device.lastPulledAt),
      schema_version: '3',
      page_size: '1000',
    });
    if (cursor) params.set('cursor', cursor);
    const answer = await call(address, `/v1/beauty/sync?${params}`, device);
    if (answer.status !== 200) return answer.status;
    const body = json(answer) as { timestamp: number; cursor?: string | null };
    cursor = body.cursor ?? null;
    if (!cursor) device.lastPulledAt = body.timestamp;
  } while (cursor);
  return 200;
}

async function send(address: string, device: Device, kind: Kind): Promise<number> {
  if (kind === 'pull') return pull(address, device);
  if (kind === 'agenda') {
    const from = new Date(Date.now() - 86400000).toISOString();
    const to = new Date(Date.now() + 6 * 86400000).toISOString();
    return (
      await call(
        address,
        `/v1/beauty/appointments?businessId=${BUSINESS}&dateFrom=${from}&dateTo=${to}&limit=100`,
        device,
      )
    ).status;
  }
  if (kind === 'clients')
    return (await call(address, `/v1/beauty/clients?businessId=${BUSINESS}`, device)).status;
  if (kind === 'businesses') return (await call(address, '/v1/beauty/businesses', device)).status;
  const booking = JSON.stringify({
    businessId: BUSINESS,
    clientId: 'cli_aurora_001',
    locationId: 'default',
    durationMinutes: 60,
    price: 15000,
    status: 'SCHEDULED',
    notes: '',
    createdBy: 'usr_owner',
    ...nextSlot(),
  });
  return (await call(address, '/v1/beauty/appointments', device, booking)).status;
}

/**
 * Every device's connection open, one after another while the server has
 * nothing else to do; then every device's mirror brought up to date, as a
 * device that has been in use has it.
 */
export async function pullAll(address: string, devices: Device[]): Promise<void> {
  for (const device of devices) {
    const answer = await call(address, '/v1/health', device);
    if (answer.status !== 200) throw new Error(`The server answered ${answer.status} to a device`);
  }
  for (let i = 0; i < devices.length; i += 16) {
    await Promise.all(devices.slice(i, i + 16).map((d) => pull(address, d)));
  }
}

/** The load for `seconds`, or for as long as `goOn` says when it is given. */
export async function runMixedLoad(
  address: string,
  devices: Device[],
  seconds: number,
  goOn?: () => boolean,
): Promise<LoadResult> {
  const result: LoadResult = {
    seconds,
    requests: 0,
    errors: 0,
    byKind: Object.fromEntries(MIX.map(([k]) => [k, { count: 0, errors: 0, latencies: [] }])),
    latencies: [],
    firstErrors: [],
  };
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    devices.map(async (device) => {
      while (goOn ? goOn() : performance.now() < deadline) {
        const kind = pick();
        const t0 = performance.now();
        let failed: string | null = null;
        try {
          const status = await send(address, device, kind);
          if (status < 200 || status >= 300) failed = `${kind}: HTTP ${status}`;
        } catch (error) {
          failed = `${kind}: ${(error as Error).name} ${(error as Error).message}`;
        }
        const ms = performance.now() - t0;
        const entry = result.byKind[kind];
        entry.count++;
        entry.latencies.push(ms);
        result.latencies.push(ms);
        result.requests++;
        if (failed) {
          entry.errors++;
          result.errors++;
          if (result.firstErrors.length < 5) result.firstErrors.push(failed);
        }
      }
    }),
  );
  result.seconds = (performance.now() - started) / 1000;
  result.latencies.sort((a, b) => a - b);
  for (const entry of Object.values(result.byKind)) entry.latencies.sort((a, b) => a - b);
  return result;
}

export function describe(result: LoadResult): string {
  const l = result.latencies;
  const kinds = Object.entries(result.byKind)
    .map(
      ([k, e]) =>
        `${k} ${e.count} (p99 ${percentile(e.latencies, 0.99).toFixed(0)}${e.errors ? `, ${e.errors} failed` : ''})`,
    )
    .join(', ');
  return `${(result.requests / result.seconds).toFixed(0)} req/s, ${result.requests} requests, ${result.errors} errors, p50 ${percentile(l, 0.5).toFixed(1)} ms, p95 ${percentile(l, 0.95).toFixed(1)} ms, p99 ${percentile(l, 0.99).toFixed(1)} ms\n      ${kinds}${result.firstErrors.length ? `\n      first errors: ${result.firstErrors.join('; ')}` : ''}`;
}
