// A throw-away PostgreSQL cluster for the service tests and benchmarks: a temporary folder, a free
// loopback port, a socket folder of its own, trust authentication for loopback only. Debian's
// `postgresql` package is installed when it is missing and this runs as root (as scripts/chromium.mjs does
// for Chromium); `initdb` refuses root, so the cluster then runs as the `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = process.getuid?.() === 0;

function binDir() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return '';
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : '';
}

/** The folder holding initdb and pg_ctl, installing the package when allowed; '' when there is none. */
export function findPostgres() {
  let bin = binDir();
  if (bin) return bin;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Installing postgresql from Debian…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql', 'postgresql-contrib'], {
      stdio: 'inherit',
      env,
    });
    bin = binDir();
  }
  return bin;
}

/** How to get PostgreSQL where this script cannot install it. */
export const installHint =
  'PostgreSQL 未安装，PostgreSQL 上的服务测试被跳过。请安装 Debian 的 postgresql：\n  sudo apt-get install -y postgresql';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function runAs(command, args, options = {}) {
  const [file, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const out = spawnSync(file, argv, { encoding: 'utf8', ...options });
  if (out.status !== 0) {
    throw new Error(`${command} failed (${out.status}): ${out.stderr || out.stdout}`);
  }
  return out.stdout;
}

/**
 * Starts a cluster and returns its address (database "postgres", superuser "postgres") and `stop`, which
 * stops it and removes its folder; call it in a `finally`. Small settings: the tests open few connections.
 */
export async function startCluster(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'zentora-pg-'));
  if (isRoot) chownSync(dir, Number(runAs('id', ['-u']).trim()), Number(runAs('id', ['-g']).trim()));
  const data = join(dir, 'data');
  const port = await freePort();
  let started = false;
  const stop = () => {
    if (started) {
      try {
        runAs(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch (error) {
        console.error(String(error));
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    runAs(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-k ${dir}`,
      '-c max_connections=100',
      '-c shared_buffers=32MB',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    runAs(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-o',
      settings,
      '-w',
      '-t',
      '60',
      'start',
    ]);
    started = true;
    // Schemas made for single tests find its operators through "public" on their search path.
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    runAs(join(bin, 'psql'), ['-q', '-d', url, '-c', 'CREATE EXTENSION IF NOT EXISTS pg_trgm']);
    return { url, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
