/*
 * Takes the Content-Security-Policy out of the real host page's text and compares it with the
 * addresses in the real `ENVIRONMENT`, so an address changed in one place but not the other fails
 * here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENVIRONMENT } from './environment.real';

const page = readFileSync(join(import.meta.dirname, '../index.real.html'), 'utf8');
const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? '';
/**
 * Splits the policy at semicolons and gives the named directive's sources, sorted so their order
 * does not matter; a directive that is absent gives an empty list.
 */
const directive = (name: string) => (policy.split(';').map((d) => d.trim().split(/\s+/)).find(([n]) => n === name) ?? []).slice(1).sort();
/**
 * Empty addresses are dropped first because `new URL('')` throws.
 */
const origins = (urls: string[]) => [...new Set(urls.filter(Boolean).map((u) => new URL(u).origin))];

describe('the real build', () => {
  it('lets the WebView connect to the configured backend and account server only', () => {
    const { productionUrl, testUrl, accountServerUrl } = ENVIRONMENT.cloud;
    expect(directive('connect-src')).toEqual(["'self'", ...origins([productionUrl, testUrl, accountServerUrl])].sort());
  });

  it('frames only the configured web pages', () => {
    expect(directive('frame-src')).toEqual(["'self'", ...origins(Object.values(ENVIRONMENT.webPages))].sort());
  });

  it('allows no plain http, no wildcard and no inline script, and sends forms nowhere else', () => {
    expect(policy).not.toMatch(/http:|\*|'unsafe-eval'/);
    expect(directive('script-src')).toEqual(["'self'"]);
    // form-action does not fall back to default-src.
    expect(directive('form-action')).toEqual(["'self'"]);
  });

  it('logs errors only', () => {
    expect(ENVIRONMENT.logLevel).toBe('ERROR');
  });
});
