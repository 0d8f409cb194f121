/*
 * Serves update files from memory over HTTP, so that an updater can be run against a local feed. A
 * test awaits start first, because base is filled in only once the socket is listening, then adds
 * files through publish or straight into the map. Each request is recorded before its file is
 * looked up, so paths also lists requests that ended in a 404.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedRequest {
  /** The path, without the updater's cache-busting query. */
  path: string;
  version: string | undefined;
}

/** A generic update feed on 127.0.0.1: files by path, with every request's path and "X-VERSION" header kept. */
export class FeedServer {
  readonly requests: FeedRequest[] = [];
  readonly files = new Map<string, Buffer | string>();
  private server: http.Server | undefined;
  base = '';

  async start(): Promise<this> {
    this.server = http.createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      this.requests.push({ path, version: request.headers['x-version'] as string | undefined });
      const body = this.files.get(path);
      if (body === undefined) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-length': Buffer.byteLength(body) }).end(body);
    });
    // Port 0 lets the system pick a free port, so several feeds can run side by side; the number
    // is known only after listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    return this;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Publishes a release: its image under the folder and the channel's release file naming it. */
  publish(
    folder: string,
    channel: string,
    version: string,
    image: Buffer,
    options: { sha512?: string } = {},
  ): string {
    const name = `Vorn-${version}.AppImage`;
    // A caller can pass its own hash to publish a release file that does not match its image.
    const sha512 = options.sha512 ?? sha512Of(image);
    // For channel beta the release file is beta-linux-arm64.yml on arm64 and beta-linux.yml on
    // other architectures.
    const suffix = process.arch === 'arm64' ? '-linux-arm64' : '-linux';
    this.files.set(`/${folder}/${name}`, image);
    this.files.set(
      `/${folder}/${channel}${suffix}.yml`,
      [
        `version: ${version}`,
        'files:',
        `  - url: ${name}`,
        `    sha512: ${sha512}`,
        `    size: ${image.length}`,
        `path: ${name}`,
        `sha512: ${sha512}`,
        "releaseDate: '2026-12-01T10:00:00.000Z'",
        '',
      ].join('\n'),
    );
    return name;
  }

  /** The paths asked for, in order. */
  paths(): string[] {
    return this.requests.map((request) => request.path);
  }
}

export function sha512Of(data: Buffer): string {
  return createHash('sha512').update(data).digest('base64');
}
