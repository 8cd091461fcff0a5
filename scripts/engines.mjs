// A throw-away PostgreSQL and Redis on loopback, for the backend's tests and the load run: each in a
// folder of its own, with a password drawn for the run, stopped and removed at the end.
//   node scripts/engines.mjs start DIR   starts both; prints the settings as shell `export` lines
//   node scripts/engines.mjs stop DIR    stops both and removes DIR
// Ports: KAVREL_ENGINES_PG_PORT, KAVREL_ENGINES_REDIS_PORT (default: free ports picked at start).
// PostgreSQL's programs: KAVREL_PG_BIN, else initdb on PATH, else Debian's /usr/lib/postgresql/N/bin.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ENV_FILE = 'engines.env';
const DATABASE = 'kavrel';
const ROLE = 'kavrel';

/** PostgreSQL refuses to run as root: as root, its programs run as the `postgres` system user. */
const asRoot = process.getuid?.() === 0;

function run(cmd, args, { as, env, input } = {}) {
  const [file, argv] = as ? ['runuser', ['-u', as, '--', cmd, ...args]] : [cmd, args];
  const r = spawnSync(file, argv, { encoding: 'utf8', env: { ...process.env, ...env }, input });
  if (r.error) throw new Error(`${cmd}: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}):\n${r.stderr || r.stdout}`);
  return r.stdout;
}

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();

/** The folder of initdb, pg_ctl and psql, or undefined when PostgreSQL's server is not installed. */
function postgresBin() {
  if (process.env.KAVREL_PG_BIN) return process.env.KAVREL_PG_BIN;
  const initdb = onPath('initdb');
  // Debian links some of them onto PATH; the rest are only beside the real one.
  if (initdb) return dirname(realpathSync(initdb));
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

/** Whether both engines can be started here. */
export function enginesInstalled() {
  return postgresBin() !== undefined && onPath('redis-server') !== '';
}

/** A port free on loopback now. */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolvePort(port));
    });
  });
}

const portSetting = async (name) => {
  const value = process.env[name];
  if (value === undefined || value === '') return freePort();
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} must be a port number, not ${JSON.stringify(value)}`);
  return port;
};

/**
 * Starts PostgreSQL and Redis with their data in `dir`.
 * @param {string} dir a folder of their own (made if missing)
 * @param {{ durable?: boolean }} [opts] durable: false turns off PostgreSQL's fsync, for tests that never lose power
 * @returns {Promise<{ databaseUrl: string, redisUrl: string }>}
 */
export async function startEngines(dir, { durable = true } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install -y postgresql)');
  if (!onPath('redis-server')) throw new Error('Redis is not installed (Debian: apt-get install -y redis-server)');
  const base = resolve(dir);
  mkdirSync(base, { recursive: true, mode: 0o700 });
  // The postgres user must reach its own folder inside this one, and nothing else in it.
  if (asRoot) chmodSync(base, 0o711);
  const pgPort = await portSetting('KAVREL_ENGINES_PG_PORT');
  const redisPort = await portSetting('KAVREL_ENGINES_REDIS_PORT');
  const pgPassword = randomBytes(18).toString('base64url');
  const redisPassword = randomBytes(18).toString('base64url');

  const pgDir = join(base, 'pg');
  mkdirSync(pgDir, { mode: 0o700 });
  const pwFile = join(pgDir, 'pw');
  writeFileSync(pwFile, `${pgPassword}\n`, { mode: 0o600 });
  if (asRoot) {
    const { uid, gid } = userIds('postgres');
    chownSync(pgDir, uid, gid);
    chownSync(pwFile, uid, gid);
  }
  const as = asRoot ? 'postgres' : undefined;
  const data = join(pgDir, 'data');
  run(join(bin, 'initdb'), ['-D', data, '-U', ROLE, '--auth=scram-sha-256', `--pwfile=${pwFile}`, '-E', 'UTF8', '--locale=C.UTF-8'], { as });
  rmSync(pwFile);
  const options = [
    "-c listen_addresses='127.0.0.1'", `-p ${pgPort}`, "-c unix_socket_directories=''", '-c max_connections=300',
    ...(durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
  ].join(' ');
  run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(pgDir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'], { as });
  run(join(bin, 'psql'), ['-h', '127.0.0.1', '-p', String(pgPort), '-U', ROLE, '-d', 'postgres', '-q', '-c', `CREATE DATABASE ${DATABASE}`], {
    env: { PGPASSWORD: pgPassword },
  });

  const redisDir = join(base, 'redis');
  mkdirSync(redisDir, { mode: 0o700 });
  // The password goes in a file only its owner reads, not on a command line anyone can list.
  const conf = join(redisDir, 'redis.conf');
  writeFileSync(conf, [
    'bind 127.0.0.1', `port ${redisPort}`, 'protected-mode yes', `requirepass ${redisPassword}`, `dir ${redisDir}`,
    'save ""', 'appendonly no', 'daemonize yes', `pidfile ${join(redisDir, 'redis.pid')}`, `logfile ${join(redisDir, 'redis.log')}`, '',
  ].join('\n'), { mode: 0o600 });
  run('redis-server', [conf]);
  await waitForRedis(redisPort, redisPassword);

  const settings = {
    databaseUrl: `postgres://${ROLE}:${pgPassword}@127.0.0.1:${pgPort}/${DATABASE}`,
    redisUrl: `redis://default:${redisPassword}@127.0.0.1:${redisPort}`,
  };
  writeFileSync(join(base, ENV_FILE), JSON.stringify({ ...settings, pgPort, redisPort, redisPassword }), { mode: 0o600 });
  return settings;
}

function userIds(name) {
  const line = readFileSync('/etc/passwd', 'utf8').split('\n').find((l) => l.startsWith(`${name}:`));
  if (!line) throw new Error(`no system user "${name}" (Debian's postgresql package makes it)`);
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

async function waitForRedis(port, password) {
  for (let i = 0; i < 100; i++) {
    const r = spawnSync('redis-cli', ['-h', '127.0.0.1', '-p', String(port), 'ping'], { encoding: 'utf8', env: { ...process.env, REDISCLI_AUTH: password } });
    if (r.stdout?.trim() === 'PONG') return;
    await new Promise((r2) => setTimeout(r2, 100));
  }
  throw new Error(`Redis did not answer on 127.0.0.1:${port}`);
}

/** Stops both engines started in `dir` (whatever of them is running) and removes the folder. */
export function stopEngines(dir) {
  const base = resolve(dir);
  const file = join(base, ENV_FILE);
  const kept = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  const failures = [];
  const data = join(base, 'pg', 'data');
  const bin = postgresBin();
  if (bin && existsSync(join(data, 'postmaster.pid'))) {
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], { as: asRoot ? 'postgres' : undefined });
    } catch (err) {
      failures.push(err.message);
    }
  }
  const pidFile = join(base, 'redis', 'redis.pid');
  if (existsSync(pidFile)) {
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    try {
      if (kept) run('redis-cli', ['-h', '127.0.0.1', '-p', String(kept.redisPort), 'shutdown', 'nosave'], { env: { REDISCLI_AUTH: kept.redisPassword } });
      else process.kill(pid, 'SIGTERM');
    } catch {
      // redis-cli reports the connection the shutdown closes as an error; the process is checked below.
    }
    for (let i = 0; i < 50 && alive(pid); i++) spawnSync('sleep', ['0.1']);
    if (alive(pid)) failures.push(`Redis (pid ${pid}) did not stop`);
  }
  rmSync(base, { recursive: true, force: true });
  if (failures.length) throw new Error(failures.join('\n'));
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const shellQuote = (s) => `'${s.replaceAll("'", `'\\''`)}'`;

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [what, dir] = process.argv.slice(2);
  if (!dir || !['start', 'stop'].includes(what)) {
    console.error('usage: node scripts/engines.mjs start|stop DIR');
    process.exit(2);
  }
  try {
    if (what === 'start') {
      const { databaseUrl, redisUrl } = await startEngines(dir, { durable: process.env.KAVREL_ENGINES_DURABLE !== '0' });
      console.log(`export KAVREL_TEST_DATABASE_URL=${shellQuote(databaseUrl)}`);
      console.log(`export KAVREL_TEST_REDIS_URL=${shellQuote(redisUrl)}`);
    } else stopEngines(dir);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
