import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedRequest {
  url: string;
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
      const url = request.url ?? '/';
      this.requests.push({ url, version: request.headers['x-version'] as string | undefined });
      const body = this.files.get(url);
      if (body === undefined) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-length': Buffer.byteLength(body) }).end(body);
    });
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
    releaseFile: string,
    version: string,
    image: Buffer,
    options: { sha512?: string; size?: number } = {},
  ): string {
    const name = `Vorn-${version}.AppImage`;
    const sha512 = options.sha512 ?? sha512Of(image);
    this.files.set(`/${folder}/${name}`, image);
    this.files.set(
      `/${folder}/${releaseFile}`,
      [
        `version: ${version}`,
        'files:',
        `  - url: ${name}`,
        `    sha512: ${sha512}`,
        `    size: ${options.size ?? image.length}`,
        '    blockMapSize: 1234',
        `path: ${name}`,
        `sha512: ${sha512}`,
        "releaseDate: '2026-12-01T10:00:00.000Z'",
        '',
      ].join('\n'),
    );
    return name;
  }
}

export function sha512Of(data: Buffer): string {
  return createHash('sha512').update(data).digest('base64');
}
