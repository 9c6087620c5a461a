import { describe, expect, it } from 'vitest';
import { caseTests } from '../../src/functions/cases.ts';
import webAppCases from '../../../supabase/functions/okavi-webapp/cases.ts';
import { pageAddress, readPage } from '../../../supabase/functions/okavi-webapp/handler.ts';
import widgetCases from '../../../supabase/functions/okavi-widget/cases.ts';

// The partner platform as the console meets it: the key check and the partner pages, read on the
// server. The stand-in's own answers are in backend/src/outside/partner_platform.test.ts.

describe('the key check', () => caseTests('okavi-widget', widgetCases));
describe('reading a partner web app', () => caseTests('okavi-webapp', webAppCases));

describe('a partner page as the server reads it', () => {
  it.each([
    ['the title as a browser gives it, and the first icon link', '<head><title> Aplikasi\n  Toko &amp; Kopi </title><link rel="shortcut icon" href="/a.png"><link href=\'/api/appicon/x.png\' rel=icon></head>', { title: 'Aplikasi Toko & Kopi', icon: '/api/appicon/x.png' }],
    ['no icon link', '<title>T</title><link rel="apple-touch-icon" href="/t.png">', { title: 'T', icon: null }],
    ['nothing in comments', '<!-- <title>Old</title><link rel="icon" href="/old.png"> --><link rel="icon" href="/new.png">', { title: '', icon: '/new.png' }],
    ['markup as text only', '<title>&lt;script&gt;alert(1)&lt;/script&gt; &#65;&#x42;</title>', { title: '<script>alert(1)</script> AB', icon: null }],
  ])('%s', (_, html, read) => {
    expect(readPage(html)).toEqual(read);
  });

  it('fetches only below the web host', () => {
    const base = 'https://web.okavi.id';
    expect(pageAddress(base, '/toko-0a1b2c3d4e5f6/search?q=1')?.href).toBe('https://web.okavi.id/toko-0a1b2c3d4e5f6/search?q=1');
    for (const path of ['//evil.example/x', 'https://evil.example/', '', '\\\\evil.example/x', null]) expect(pageAddress(base, path)).toBeNull();
    expect(pageAddress('http://127.0.0.1:9/_outside/okavi', '/../../rest/v1/x')).toBeNull();
    expect(pageAddress('http://127.0.0.1:9/_outside/okavi', '/@evil.example')?.host).toBe('127.0.0.1:9');
  });
});
