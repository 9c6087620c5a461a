// Whether the device has a network, and the backend client's fetch that knows it: a request made
// offline fails at once instead of after the client's retries, one in flight fails when the network
// goes, and every failure to reach the server comes out as one recognisable error.

export interface Connectivity {
  /** False when the device has no network at all; true may still mean the server is out of reach. */
  online(): boolean;
  /** Calls `onChange` on every change; returns the function that stops it. */
  listen(onChange: (online: boolean) => void): () => void;
}

/** The browser's, and the device web view's, own view of the network. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly win: Window = window) {}

  online(): boolean {
    return this.win.navigator.onLine !== false;
  }

  listen(onChange: (online: boolean) => void): () => void {
    const up = () => onChange(true);
    const down = () => onChange(false);
    this.win.addEventListener('online', up);
    this.win.addEventListener('offline', down);
    return () => {
      this.win.removeEventListener('online', up);
      this.win.removeEventListener('offline', down);
    };
  }
}

/** For tests: `set(false)` takes the network away. */
export class FakeConnectivity implements Connectivity {
  private state = true;
  private listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.state;
  }

  listen(onChange: (online: boolean) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const l of [...this.listeners]) l(online);
  }
}

// "network error" is how the sign-in texts recognise a connection failure
const offlineMessage = 'network error: the device is offline';
const unreachableMessage = 'network error: the server could not be reached';

/** A request that did not reach the server: the device is offline, or the network failed it. */
export class ConnectionError extends Error {
  /** "ABORT_ERR" when offline: the REST client retries a failed read for seconds, an abort never. */
  readonly code: string | undefined;

  constructor(
    readonly offline: boolean,
    cause?: unknown,
  ) {
    super(offline ? offlineMessage : unreachableMessage, { cause });
    this.name = 'ConnectionError';
    this.code = offline ? 'ABORT_ERR' : undefined;
  }
}

/**
 * Whether `e` is a failure to reach the server, as the backend client hands it on: the error itself,
 * a REST error carrying its text, or an auth or function error wrapping it.
 */
export function isConnectionFailure(e: unknown): boolean {
  if (e instanceof ConnectionError) return true;
  if (!e || typeof e !== 'object') return false;
  const { message, context, cause } = e as { message?: unknown; context?: unknown; cause?: unknown };
  if (context instanceof ConnectionError || cause instanceof ConnectionError) return true;
  return typeof message === 'string' && (message.includes(offlineMessage) || message.includes(unreachableMessage));
}

/** `base` as it behaves on a device that may lose its network. */
export function connectedFetch(connectivity: Connectivity, base: typeof fetch = (input, init) => globalThis.fetch(input, init)): typeof fetch {
  return async (input, init) => {
    if (!connectivity.online()) throw new ConnectionError(true);
    const outer = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    const controller = new AbortController();
    // the caller's own abort stays the caller's
    const passOn = () => controller.abort(outer?.reason);
    if (outer?.aborted) passOn();
    else outer?.addEventListener('abort', passOn, { once: true });
    const stop = connectivity.listen((online) => {
      if (!online) controller.abort(new ConnectionError(true));
    });
    try {
      return await base(input, { ...init, signal: controller.signal });
    } catch (e) {
      if (controller.signal.aborted) throw controller.signal.reason;
      // fetch's own failure to connect, name lookup or network
      if (e instanceof TypeError) throw new ConnectionError(!connectivity.online(), e);
      throw e;
    } finally {
      stop();
      outer?.removeEventListener('abort', passOn);
    }
  };
}
