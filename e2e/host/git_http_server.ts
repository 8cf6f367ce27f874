import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// `git http-backend` behind basic authentication, for the logins of the git tests, and servers that
// redirect to another, against which a login must never be sent on (the host's git tests).

/** When a redirecting server redirects: before it asks for a login, or after it checked one. */
export type RedirectMoment = 'at once' | 'after the login';

/**
 * A git smart-HTTP server on loopback for the tests: `git http-backend` (CGI) behind a Node server
 * that asks for basic authentication, as a hosting service does for a private repository. Every
 * request without the right user name and token gets 401 and a challenge.
 */
export class GitHttpServer {
  /** How the requests were answered, in order: 401, a redirect's 302 or the backend's status. */
  readonly statuses: number[] = [];
  /** Every request's line and Authorization header ("-" without one), in order. */
  readonly requests: string[] = [];
  private hold: { reached: () => void; released: Promise<void> } | null = null;
  private redirect: { to: GitHttpServer; when: RedirectMoment } | null = null;

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
  ) {}

  static async start(projectRoot: string, username: string, token: string): Promise<GitHttpServer> {
    const expected = `Basic ${Buffer.from(`${username}:${token}`).toString('base64')}`;
    let self: GitHttpServer | null = null;
    const server = http.createServer((request, response) => {
      self!.requests.push(`${request.method} ${request.url} ${request.headers.authorization ?? '-'}`);
      const redirect = self!.redirect;
      if (redirect?.when === 'at once' || (redirect && request.headers.authorization === expected)) {
        self!.statuses.push(302);
        request.resume();
        response.writeHead(302, { Location: `http://127.0.0.1:${redirect.to.port}${request.url ?? '/'}` });
        response.end();
        return;
      }
      if (request.headers.authorization !== expected) {
        self!.statuses.push(401);
        request.resume();
        response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="test"', 'Content-Type': 'text/plain' });
        response.end('Unauthorized');
        return;
      }
      const hold = self!.hold;
      self!.hold = null;
      hold?.reached();
      void (hold?.released ?? Promise.resolve()).then(() =>
        backend(projectRoot, username, request, response, self!),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new GitHttpServer(server, (server.address() as AddressInfo).port);
    return self;
  }

  url(repository: string): string {
    return `http://127.0.0.1:${this.port}/${repository}`;
  }

  /**
   * From now on answers every request with a redirect to the same path on `to`: at once, or only
   * once the request carries the right login (as a host that checks the login first does).
   */
  redirectTo(to: GitHttpServer, when: RedirectMoment): void {
    this.redirect = { to, when };
  }

  /**
   * Holds the next authenticated request before it reaches the backend: `reached` resolves once it
   * arrived (so its git is running and waiting), and `release` lets it go on.
   */
  holdNext(): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let reached!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    this.hold = { reached, released };
    return { reached: arrived, release };
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function backend(
  projectRoot: string,
  username: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  server: GitHttpServer,
): void {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const cgi = spawn('git', ['http-backend'], {
    env: {
      PATH: process.env['PATH'],
      GIT_PROJECT_ROOT: projectRoot,
      GIT_HTTP_EXPORT_ALL: '1',
      GIT_CONFIG_NOSYSTEM: '1',
      REQUEST_METHOD: request.method ?? 'GET',
      PATH_INFO: decodeURIComponent(url.pathname),
      QUERY_STRING: url.search.slice(1),
      CONTENT_TYPE: request.headers['content-type'] ?? '',
      ...(request.headers['content-length'] ? { CONTENT_LENGTH: request.headers['content-length'] } : {}),
      ...(request.headers['content-encoding']
        ? { HTTP_CONTENT_ENCODING: request.headers['content-encoding'] }
        : {}),
      REMOTE_USER: username,
      REMOTE_ADDR: '127.0.0.1',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  request.pipe(cgi.stdin);
  let head = Buffer.alloc(0);
  let headDone = false;
  cgi.stdout.on('data', (chunk: Buffer) => {
    if (headDone) return void response.write(chunk);
    head = Buffer.concat([head, chunk]);
    const end = head.indexOf('\r\n\r\n');
    if (end < 0) return;
    headDone = true;
    let status = 200;
    const headers: Record<string, string> = {};
    for (const line of head.subarray(0, end).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      const name = line.slice(0, colon).trim();
      const value = line.slice(colon + 1).trim();
      if (name.toLowerCase() === 'status') status = Number(value.split(' ')[0]);
      else headers[name] = value;
    }
    server.statuses.push(status);
    response.writeHead(status, headers);
    response.write(head.subarray(end + 4));
  });
  cgi.stdout.on('end', () => response.end());
}
