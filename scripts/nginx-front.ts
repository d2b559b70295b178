// nginx on a loopback port in front of server processes on loopback ports, configured the way
// deploy/nginx does it (without TLS): for the runs that measure or stress several processes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { freePort } from '../server/src/testing'

export interface NginxFront {
  port: number
  /**
   * Resolves once the nginx process has exited, or at once if it is already gone, so a second call
   * does no harm.
   */
  stop(): Promise<void>
}

/**
 * The fixed paths come first because an ordinary user's PATH often leaves out /usr/sbin, where
 * `which` would then miss nginx.
 */
const binary = () =>
  ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p)) ?? (spawnSync('which', ['nginx'], { encoding: 'utf8' }).stdout.trim() || '')

/** Starts nginx with its files in `dir`, balancing over `ports`, and waits until it passes a /readyz on. */
export async function startNginxFront(dir: string, ports: number[]): Promise<NginxFront> {
  const nginx = binary()
  if (!nginx) throw new Error('several server processes need nginx in front (Debian package nginx)')
  const port = await freePort()
  mkdirSync(dir, { recursive: true })
  // nginx's built-in temp paths may not be writable by an ordinary user, so all five go under
  // `dir`.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${dir}/${t};`).join(' ')
  writeFileSync(
    join(dir, 'nginx.conf'),
    `pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
worker_processes 2;
events { worker_connections 4096; }
http {
  ${temp}
  access_log off;
  upstream voltaro {
    least_conn;
    ${ports.map((p) => `server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n    ')}
    keepalive 64;
    keepalive_timeout 50s;
  }
  server {
    listen 127.0.0.1:${port};
    proxy_set_header Host $host;
    proxy_set_header X-Forwarded-For $remote_addr;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_connect_timeout 2s;
    proxy_read_timeout 60s;
    proxy_next_upstream error timeout;
    proxy_next_upstream_tries 2;
    location / { proxy_pass http://voltaro; }
  }
}
`,
  )
  // `daemon off;` keeps nginx in the foreground: the child is then the master process itself, and
  // its exit and the SIGTERM in `stop` concern the real server.
  const child: ChildProcess = spawn(nginx, ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: 'ignore',
  })
  const stop = () =>
    new Promise<void>((resolve) => {
      // An exit that has already happened emits no second event, so waiting for one here would
      // hang.
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  // 100 tries with 100 ms pauses make about 10 s, plus the time the requests take. Only a 200
  // counts, and it has to come through nginx from a process on `ports`, so those must be starting
  // or running already.
  for (let i = 0; i < 100; i++) {
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    )
    if (ready) return { port, stop }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // The caller gets no handle when this throws, so nginx is ended here first.
  await stop()
  throw new Error('nginx did not pass requests on within 10 s')
}
