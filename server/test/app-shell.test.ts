import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testServer } from './helpers.ts';

describe('serving the app', () => {
  let app: FastifyInstance;
  let dist: string | undefined;
  afterEach(async () => {
    await app?.close();
    if (dist) fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves the built app at / with its assets, beside the API', async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    app = await testServer({ appDist: dist });

    const index = await app.inject('/');
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('id="app"');
    expect((await app.inject('/assets/index-abc.js')).headers['content-type']).toMatch(/javascript/);
    expect(await call(app, '/sandbox/health')).toMatchObject({ code: 0 });
    expect(await call(app, '/app-api/unknown')).toMatchObject({ code: 404 });
    expect((await app.inject('/assets/missing.js')).statusCode).toBe(404);
  });

  it('tells how to build when there is no built app', async () => {
    app = await testServer({ appDist: path.join(os.tmpdir(), 'orvane-no-such-dist') });
    expect((await app.inject('/')).body).toContain('npm run build');
  });
});
