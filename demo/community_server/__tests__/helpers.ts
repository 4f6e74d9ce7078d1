import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { CommunityServer } from '../server';

// Answers captured from a real community server (see the README beside them).
const FIXTURES = fileURLToPath(new URL('../../../src/core/models/__tests__/fixtures/community/', import.meta.url));
const PHOTOS = fileURLToPath(new URL('../media/photos/', import.meta.url));

/** A captured answer of the real community server. */
export function fixture(name: string): unknown {
  return JSON.parse(readFileSync(`${FIXTURES}${name}`, 'utf8'));
}

export function photo(name = 'salad-bowl.jpg'): Uint8Array {
  return new Uint8Array(readFileSync(`${PHOTOS}${name}`));
}

/**
 * The type structure of a JSON value: objects keep their keys (in order) with the structure of
 * each value, arrays the structure of their first element. Under `free` keys only "object"
 * is kept, for maps whose keys the server chooses (the picture sizes).
 */
export function shape(value: unknown, free: ReadonlySet<string> = new Set(['sizes'])): unknown {
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.length ? [shape(value[0], free)] : [];
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, free.has(key) ? 'object' : shape(item, free)]));
  }
  return typeof value;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

/** Requests against the demo server as the app (or a browser page) sends them. */
export class Client {
  token = '';

  constructor(private readonly server: CommunityServer) {}

  async send(method: string, path: string, options: { json?: unknown; form?: FormData; headers?: Record<string, string> } = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...(this.token ? { authorization: `Bearer ${this.token}` } : {}), ...options.headers };
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(options.json);
    } else if (options.form) body = options.form;
    const response = await fetch(`${this.server.url}${path}`, { method, headers, ...(body ? { body } : {}) });
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: text ? (JSON.parse(text) as unknown) : undefined };
  }

  async login(username = this.server.demoAccount.login, password = this.server.demoAccount.password): Promise<Answer> {
    const answer = await this.send('POST', '/wp-json/jwt-auth/v1/token', { json: { username, password } });
    if (answer.status === 200) this.token = (answer.body as { data: { token: string } }).data.token;
    return answer;
  }

  async upload(bytes: Uint8Array = photo(), name = 'b7a3c2d1-0000-4000-8000-000000000001.jpg'): Promise<Answer> {
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), name);
    return this.send('POST', '/wp-json/buddyboss/v1/media/upload', { form });
  }

  async post(content: string, mediaIds: number[] = [], field = 'bp_media_ids[]'): Promise<Answer> {
    const form = new FormData();
    form.append('content', content);
    for (const id of mediaIds) form.append(field, String(id));
    return this.send('POST', '/wp-json/buddyboss/v1/activity', { form });
  }

  feed(page = 1, perPage = 10): Promise<Answer> {
    return this.send('GET', `/wp-json/buddyboss/v1/activity?per_page=${perPage}&page=${page}`);
  }
}

export type Json = Record<string, unknown>;
