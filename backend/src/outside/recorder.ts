// What every outside stand-in shares: the services' names, the requests they received and their fail
// switches. It imports nothing of its neighbours, so each service and the router can depend on it.

export const serviceNames = ['maps', 'nominatim', 'osrm', 'tiles', 'fcm', 'whatsapp', 'payment', 'bills', 'okavi'] as const;
export type ServiceName = (typeof serviceNames)[number];

export const failModes = ['error_status', 'status_field'] as const;
/**
 * error_status: answer with an HTTP error status (500 unless told);
 * status_field: answer the way the service itself refuses, e.g. the maps platform's 200 with a
 * non-"OK" `status`, the gateway's `status: false`.
 */
export type FailMode = (typeof failModes)[number];

export interface FailSwitch {
  service: ServiceName;
  /** One endpoint of the service only (e.g. "directions", "reverse"); all of them when absent. */
  api?: string;
  mode: FailMode;
  status?: number;
  /** The status text to answer in status_field mode (e.g. "OVER_QUERY_LIMIT", "UNREGISTERED"). */
  value?: string;
}

export interface RecordedRequest {
  service: ServiceName;
  api: string;
  method: string;
  /** Below the service's base, e.g. /maps/api/directions/json */
  path: string;
  query: Record<string, string>;
  body?: unknown;
  userAgent?: string;
  /** The credential, masked: enough to tell which one was sent, never the whole of it. */
  auth?: string;
  status?: number;
  time: string;
}

const logCap = 500;

/** What the outside stand-ins received, and how they should fail. */
export class ServiceRecorder {
  private readonly logs = new Map<ServiceName, RecordedRequest[]>();
  private readonly arrival = new WeakMap<RecordedRequest, number>();
  private received = 0;
  private switches: FailSwitch[] = [];

  /** Requests received, oldest first; every service's when none is named. */
  log(service?: ServiceName): RecordedRequest[] {
    if (service) return [...(this.logs.get(service) ?? [])];
    return [...this.logs.values()].flat().sort((a, b) => this.arrival.get(a)! - this.arrival.get(b)!);
  }

  clearLog(service?: ServiceName): void {
    if (service) this.logs.delete(service);
    else this.logs.clear();
  }

  record(entry: RecordedRequest): void {
    this.arrival.set(entry, ++this.received);
    let list = this.logs.get(entry.service);
    if (!list) this.logs.set(entry.service, (list = []));
    list.push(entry);
    if (list.length > logCap) list.shift();
  }

  /** Makes a service (or one endpoint of it) fail until `recover` is called. */
  fail(service: ServiceName, opts: { api?: string; mode?: FailMode; status?: number; value?: string } = {}): FailSwitch {
    const sw: FailSwitch = { service, mode: opts.mode ?? 'error_status' };
    if (opts.api) sw.api = opts.api;
    if (opts.status !== undefined) sw.status = opts.status;
    if (opts.value !== undefined) sw.value = opts.value;
    this.switches = this.switches.filter((s) => !(s.service === service && s.api === sw.api));
    this.switches.push(sw);
    return sw;
  }

  /** Clears the switches of a service (of one endpoint when `api` is given), or all of them. */
  recover(service?: ServiceName, api?: string): void {
    this.switches = this.switches.filter(
      (s) => service !== undefined && (s.service !== service || (api !== undefined && s.api !== api)),
    );
  }

  failures(): FailSwitch[] {
    return this.switches.map((s) => ({ ...s }));
  }

  /** The switch that applies to one request: an endpoint's own before the service-wide one. */
  failureFor(service: ServiceName, api: string): FailSwitch | undefined {
    return (
      this.switches.find((s) => s.service === service && s.api === api) ??
      this.switches.find((s) => s.service === service && s.api === undefined)
    );
  }
}

export function isServiceName(v: unknown): v is ServiceName {
  return typeof v === 'string' && (serviceNames as readonly string[]).includes(v);
}

/** Shows which credential was used without keeping it: its last four characters at most. */
export function maskSecret(secret: string): string {
  return secret.length <= 8 ? '****' : `****${secret.slice(-4)}`;
}
