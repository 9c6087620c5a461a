// Runs under Deno: starts one function's entry as a hosted project would, but on a loopback port of
// the caller's choosing (0: any free one). It reports the port it got, and each request it answered,
// as lines on stdout.
//   deno run … serve_function.ts <path to index.ts> <port>

interface ServeOptions {
  hostname?: string;
  port?: number;
  onListen?: (addr: { hostname: string; port: number }) => void;
}
type ServeHandler = (req: Request, info: unknown) => Response | Promise<Response>;
declare const Deno: {
  args: string[];
  cwd(): string;
  serve(...args: unknown[]): unknown;
};

const [entry, port = '0'] = Deno.args;
if (!entry) throw new Error('usage: serve_function.ts <index.ts> [port]');

const serve = Deno.serve.bind(Deno);
let served = false;
Deno.serve = (...args: unknown[]) => {
  if (served) throw new Error('the function called Deno.serve twice');
  served = true;
  // Deno.serve(handler), (options, handler) or (options with handler)
  const handler = args.find((a): a is ServeHandler => typeof a === 'function') ??
    (args.find((a) => typeof a === 'object' && a !== null) as { handler?: ServeHandler } | undefined)?.handler;
  if (!handler) throw new Error('Deno.serve was called without a handler');
  const options: ServeOptions = {
    hostname: '127.0.0.1',
    port: Number(port),
    onListen: ({ port }) => console.log(`listening on ${port}`),
  };
  return serve(options, async (req: Request, info: unknown) => {
    const res = await handler(req, info);
    console.log(`served ${req.method} ${new URL(req.url).pathname} ${res.status}`);
    return res;
  });
};

await import(new URL(entry, `file://${Deno.cwd()}/`).href);
if (!served) throw new Error(`${entry} never called Deno.serve`);

export {};
