// The environment every app test runs in.
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';
import { deserialize, serialize } from 'node:v8';

// jsdom lacks the observers the pager measures with; they report nothing, as nothing is laid out.
class NoLayoutObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

// Screens draw from the in-process stand-in, so a first paint waits on real database round trips and
// a lazily loaded screen; with the whole suite's workers on the machine that can pass a second.
configure({ asyncUtilTimeout: 5_000 });

const g = globalThis as Record<string, unknown>;
// The in-process stand-in runs in this same realm: its database and token signing need Node's own
// Blob, File and text encoders (jsdom's make byte arrays of another realm).
g.Blob = NodeBlob;
g.File = NodeFile;
g.TextEncoder = NodeTextEncoder;
g.TextDecoder = NodeTextDecoder;
// the environment puts jsdom's typed arrays in place of Node's; the stand-in's libraries check
// byte arrays against the global constructors, so Node's own go back (a copy made by Node is one)
for (const name of ['ArrayBuffer', 'Uint8Array', 'Uint16Array', 'Uint32Array', 'Uint8ClampedArray', 'Int8Array', 'Int16Array', 'Int32Array', 'Float32Array', 'Float64Array']) {
  const Ctor = g[name] as new (n: number) => object;
  g[name] = (deserialize(serialize(new Ctor(0))) as object).constructor;
}
g.ResizeObserver ??= NoLayoutObserver;
g.IntersectionObserver ??= NoLayoutObserver;
g.matchMedia ??= (query: string) => ({
  matches: false,
  media: query,
  onchange: null,
  addListener() {},
  removeListener() {},
  addEventListener() {},
  removeEventListener() {},
  dispatchEvent: () => false,
});

afterEach(() => cleanup());

// Tests make many clients in one page (the app's, and helpers for arranging rows); supabase-js warns
// about each one after the first, which says nothing here.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('Multiple GoTrueClient instances')) return;
  warn(...args);
};
