import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withRequestsPerHost, requestsPerHost } = require('./androidRequestsPerHost');

// MainApplication.kt as the SDK 57 template makes it.
const template = readFileSync(join(__dirname, 'MainApplication.fixture.kt'), 'utf8');

describe('androidRequestsPerHost', () => {
  it('sets a client factory first thing in onCreate, with the imports it needs', () => {
    const out: string = withRequestsPerHost(template);
    const onCreate = out.slice(out.indexOf('override fun onCreate()'));
    expect(onCreate.indexOf('super.onCreate()')).toBeLessThan(onCreate.indexOf('setOkHttpClientFactory'));
    expect(onCreate.indexOf('setOkHttpClientFactory')).toBeLessThan(
      onCreate.indexOf('loadReactNative(this)'),
    );
    expect(out).toContain(`client.dispatcher.maxRequestsPerHost = ${requestsPerHost}`);
    expect(out).toMatch(
      /^package com\.helloworld\n\nimport com\.facebook\.react\.modules\.network\.OkHttpClientProvider\n/m,
    );
    expect(out).toContain('import okhttp3.OkHttpClient');
  });

  it('changes nothing the second time', () => {
    const once: string = withRequestsPerHost(template);
    expect(withRequestsPerHost(once)).toBe(once);
  });

  it('refuses a MainApplication it cannot place the factory in', () => {
    expect(() => withRequestsPerHost('package a\nclass MainApplication')).toThrow(/onCreate/);
  });
});
