/**
 * Keeps two in-memory stores for test control: faults waiting to be injected, and a capped log of
 * requests. A fault's route text is compiled into a method and a path pattern when it is added,
 * and each matching request then spends one use of the earliest matching fault until it runs out.
 * Nothing here touches a request: the caller carries out the mode it is handed.
 */
export type FaultMode = 'fail' | 'delay' | 'cut' | 'cut-after-store';

export interface FaultSpec {
  route: string;
  mode: FaultMode;
  count?: number;
  status?: number;
  delayMs?: number;
  message?: string;
}

interface Fault {
  method: string;
  path: RegExp;
  route: string;
  mode: FaultMode;
  remaining: number;
  status: number;
  delayMs: number;
  message: string;
}

const MODES: readonly FaultMode[] = ['fail', 'delay', 'cut', 'cut-after-store'];

/**
 * "POST /messages/conversations/*" — a method (or "*") and a path under /api/v1
 * (the prefix may be written too). "*", ":id" or "{id}" match one segment, "**" the rest.
 */
export function compileRoute(route: string): { method: string; path: RegExp } | undefined {
  const match = /^\s*([A-Za-z*]+)\s+(\/\S*)\s*$/.exec(route);
  if (!match) return undefined;
  const method = match[1]!.toUpperCase();
  // "/api/v1/files" and "/files" compile to the same pattern. The lookahead leaves "/api/v10"
  // whole, and a bare "/api/v1" becomes "/".
  const raw = match[2]!.replace(/^\/api\/v1(?=\/|$)/, '') || '/';
  const segments = raw
    .split('/')
    .slice(1)
    .map((segment) => {
      if (segment === '**') return '.*';
      if (segment === '*' || /^:\w+$/.test(segment) || /^\{\w+\}$/.test(segment)) return '[^/]+';
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    });
  return { method, path: new RegExp(`^/${segments.join('/')}/?$`) };
}

export class FaultTable {
  private faults: Fault[] = [];

  /**
   * Returns the text of the problem, or undefined once the fault is stored; a rejected spec leaves
   * the table unchanged.
   */
  add(spec: FaultSpec): string | undefined {
    const compiled = typeof spec.route === 'string' ? compileRoute(spec.route) : undefined;
    if (!compiled) return 'route: ожидается "METHOD /path"';
    if (!MODES.includes(spec.mode)) return `mode: одно из ${MODES.join(', ')}`;
    const count = spec.count ?? 1;
    if (!Number.isInteger(count) || count < 1) return 'count: целое число от 1';
    this.faults.push({
      ...compiled,
      route: spec.route,
      mode: spec.mode,
      remaining: count,
      status: Number.isInteger(spec.status) ? spec.status! : 503,
      delayMs: Number.isFinite(spec.delayMs) ? Math.max(0, spec.delayMs!) : 1000,
      message: spec.message ?? 'Сервис временно недоступен',
    });
    return undefined;
  }

  /** The first live fault for this request, counted down. */
  take(method: string, apiPath: string): Omit<Fault, 'remaining'> | undefined {
    const fault = this.faults.find((f) => f.remaining > 0 && (f.method === '*' || f.method === method) && f.path.test(apiPath));
    if (!fault) return undefined;
    // The use is spent before the fault is acted on. With a count of 2, the second match brings it
    // to 0 and the filter drops it.
    fault.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return fault;
  }

  list(): { route: string; mode: FaultMode; remaining: number }[] {
    return this.faults.map((f) => ({ route: f.route, mode: f.mode, remaining: f.remaining }));
  }

  clear(): void {
    this.faults = [];
  }
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  status: number;
  time: string;
  durationMs: number;
  fault?: FaultMode;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(private readonly cap = 10_000) {}

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    // Drops the oldest entries first, so the log keeps the latest ones.
    if (this.entries.length > this.cap) this.entries.splice(0, this.entries.length - this.cap);
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
