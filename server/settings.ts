import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

import { PASSWORD_MAX_LENGTH } from '../protocol/schemas';
import type { ServerOptions } from './context';
import { isTimeZone } from './dates';

/** A setting the server cannot start with; the text names it and what it takes. */
export class SettingError extends Error {}

type Env = Record<string, string | undefined>;

export type Settings = {
  port: number;
  host: string;
  skipWebBuild: boolean;
  /** Server processes on the one port (node:cluster); 1 is this process alone. */
  processes: number;
  options: Omit<ServerOptions, 'webDir'>;
};

const DAY_MS = 24 * 3600 * 1000;

/**
 * Every setting of the development server, read and checked at once: a value
 * that does not parse stops the start with its name, instead of quietly
 * turning a protection off (a session lifetime of "abc" used to mean none).
 */
export function readSettings(env: Env, root: string): Settings {
  const value = (name: string) => {
    const raw = env[name];
    return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
  };
  const bad = (name: string, wants: string): never => {
    throw new SettingError(`Ajuste no válido: ${name}=${JSON.stringify(env[name])} (${wants}).`);
  };
  const flag = (name: string) => {
    const v = value(name)?.toLowerCase();
    if (v === undefined || v === '0' || v === 'false') return false;
    if (v === '1' || v === 'true') return true;
    return bad(name, 'se espera 1 o 0');
  };
  const days = (name: string, fallback: number) => {
    const v = value(name);
    if (v === undefined) return fallback * DAY_MS;
    const n = /^\d+(\.\d+)?$/.test(v) ? Number(v) : NaN;
    if (!(n > 0) || n > 3650) return bad(name, 'un número de días mayor que 0, hasta 3650');
    return n * DAY_MS;
  };
  const password = (name: string, fallback: string) => {
    const v = env[name] === undefined || env[name] === '' ? fallback : env[name]!;
    if (v.length < 8 || v.length > PASSWORD_MAX_LENGTH || v.trim() === '')
      bad(name, `una contraseña de 8 a ${PASSWORD_MAX_LENGTH} caracteres, no solo espacios`);
    return v;
  };

  const portText = value('PORT') ?? '8787';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) bad('PORT', 'un puerto de 0 a 65535');

  const host = value('HOST') ?? '127.0.0.1';
  if (/\s|\//.test(host)) bad('HOST', 'una dirección o un nombre de equipo');

  const dataDirText = value('LUMENZA_DATA_DIR');
  const dataDir = dataDirText
    ? isAbsolute(dataDirText)
      ? dataDirText
      : resolve(dataDirText)
    : join(root, 'data');

  const timeZone = value('LUMENZA_TIME_ZONE');
  if (timeZone !== undefined && !isTimeZone(timeZone))
    bad('LUMENZA_TIME_ZONE', 'una zona horaria IANA, como America/Argentina/Buenos_Aires');

  const publicUrl = value('LUMENZA_PUBLIC_URL');
  if (publicUrl !== undefined) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(publicUrl);
    } catch {
      // reported below
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.search || parsed.hash)
      bad('LUMENZA_PUBLIC_URL', 'una dirección http:// o https:// sin consulta');
  }

  const reportLinkKey = value('LUMENZA_REPORT_LINK_KEY');
  if (reportLinkKey !== undefined && reportLinkKey.length < 32)
    bad('LUMENZA_REPORT_LINK_KEY', 'una clave de al menos 32 caracteres');

  const databaseUrl = value('LUMENZA_DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/i.test(databaseUrl))
    bad('LUMENZA_DATABASE_URL', 'una dirección postgres://usuario:clave@equipo:puerto/base');
  const databaseSchema = value('LUMENZA_DATABASE_SCHEMA');
  if (databaseSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema))
    bad('LUMENZA_DATABASE_SCHEMA', 'un nombre de esquema en minúsculas, letras, cifras y _');
  if (databaseSchema !== undefined && databaseUrl === undefined)
    bad('LUMENZA_DATABASE_SCHEMA', 'solo con LUMENZA_DATABASE_URL');
  // The embedded database of a laptop gets the demo on its first start; a
  // database server only when asked (`npm run seed`, or LUMENZA_SEED_DEMO=1).
  const seedDemo =
    value('LUMENZA_SEED_DEMO') === undefined ? !databaseUrl : flag('LUMENZA_SEED_DEMO');

  const processesText = value('LUMENZA_PROCESSES');
  const processes =
    processesText === undefined
      ? 1
      : processesText.toLowerCase() === 'auto'
        ? availableParallelism()
        : /^\d{1,3}$/.test(processesText)
          ? Number(processesText)
          : NaN;
  if (!(processes >= 1 && processes <= 256))
    bad('LUMENZA_PROCESSES', 'un número de procesos de 1 a 256, o auto (uno por núcleo)');

  const sessionIdleMs = days('LUMENZA_SESSION_DAYS', 30);
  const idempotencyKeepMs = days('LUMENZA_IDEMPOTENCY_DAYS', 30);
  const sessionMaxMs = days('LUMENZA_SESSION_MAX_DAYS', 90);
  if (sessionMaxMs < sessionIdleMs)
    bad('LUMENZA_SESSION_MAX_DAYS', 'no menos días que LUMENZA_SESSION_DAYS');

  return {
    port,
    host,
    skipWebBuild: flag('LUMENZA_SKIP_WEB_BUILD'),
    processes,
    options: {
      dataDir,
      demo: {
        demoPassword: password('LUMENZA_DEMO_PASSWORD', 'lumenza123'),
        adminPassword: password('LUMENZA_ADMIN_PASSWORD', 'admin12345'),
      },
      logger: flag('LUMENZA_LOG'),
      timeZone,
      sessionIdleMs,
      sessionMaxMs,
      idempotencyKeepMs,
      publicUrl,
      trustProxy: trustProxy(value('LUMENZA_TRUST_PROXY'), bad),
      reportLinkKey,
      databaseUrl,
      databaseSchema,
      seedDemo,
    },
  };
}

const ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(\/\d{1,3})?$/i;
const NAMED = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * Off; a number of proxies in front (true meaning one); or the proxies'
 * addresses. Never "every sender", which would let anyone name their address.
 */
function trustProxy(
  v: string | undefined,
  bad: (name: string, wants: string) => never,
): ServerOptions['trustProxy'] {
  const name = 'LUMENZA_TRUST_PROXY';
  if (v === undefined || /^(0|false|off)$/i.test(v)) return false;
  if (/^(true|on)$/i.test(v)) return 1;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  const list = v.split(',').map((part) => part.trim());
  if (list.every((part) => NAMED.has(part) || ADDRESS.test(part))) return list.join(',');
  return bad(
    name,
    'off, un número de proxies delante, o sus direcciones (10.0.0.1, 10.0.0.0/8, loopback)',
  );
}
