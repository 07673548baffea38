// Fault injection: rules that target routes by name or path prefix and change how their
// answers travel (late, slow, wrong status, empty, cut short, connection dropped). Rules are
// checked on every request before the route runs; the admin interface edits them.
import * as z from 'zod';

export const faultTargetSchema = z
  .object({
    /** A route name (see the route table); matches that route only. */
    route: z.string().min(1).optional(),
    /** A path prefix such as "/streaming/" or "/video/download-m3u8". */
    prefix: z.string().startsWith('/').optional(),
    /** Only this method (GET, HEAD, POST, PUT); any when absent. */
    method: z.string().min(1).optional(),
  })
  .refine((t) => t.route !== undefined || t.prefix !== undefined, {
    message: 'a fault needs a route or a prefix',
  });

const faultKindSchema = z.discriminatedUnion('kind', [
  /** The answer starts only after this delay. */
  z.object({ kind: z.literal('latency'), ms: z.number().int().min(0).max(600_000) }),
  /** The body is written at this rate. */
  z.object({ kind: z.literal('bandwidth'), bytesPerSecond: z.number().int().min(1) }),
  /** The route does not run; the client gets this status. */
  z.object({ kind: z.literal('status'), status: z.number().int().min(200).max(599) }),
  /** The route's status and headers, with Content-Length 0 and no body. */
  z.object({ kind: z.literal('zero-body') }),
  /** The full Content-Length is announced, then only part of the body is sent and the
   * connection is closed. `bytes` wins over `fraction`; the default is half the body. */
  z.object({
    kind: z.literal('cut-body'),
    bytes: z.number().int().min(0).optional(),
    fraction: z.number().min(0).max(1).optional(),
  }),
  /** The connection is destroyed without any answer. */
  z.object({ kind: z.literal('drop') }),
]);

export const faultInputSchema = z.intersection(
  faultKindSchema,
  z.object({
    target: faultTargetSchema,
    /** Let this many matching requests through untouched before the fault applies. */
    skip: z.number().int().min(0).optional(),
    /** Apply to this many matching requests, then remove the rule; forever when absent. */
    times: z.number().int().min(1).optional(),
  }),
);

export type FaultInput = z.infer<typeof faultInputSchema>;
export type FaultRule = FaultInput & { id: string; hits: number; seen: number };

/** What the server does to one request, merged from every rule that applies to it. */
export interface FaultPlan {
  latencyMs: number;
  bytesPerSecond?: number;
  status?: number;
  zeroBody: boolean;
  cut?: { bytes?: number; fraction?: number };
  drop: boolean;
  /** Ids of the rules that applied, for the request log. */
  applied: string[];
}

export class FaultTable {
  private rules: FaultRule[] = [];
  private nextId = 1;

  add(input: FaultInput): FaultRule {
    const parsed = faultInputSchema.parse(input);
    const rule: FaultRule = { ...parsed, id: `fault-${this.nextId++}`, hits: 0, seen: 0 };
    this.rules.push(rule);
    return rule;
  }

  remove(id: string): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length !== before;
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** Consumes the rules that apply to this request (counting `skip` and `times`). */
  plan(routeName: string | undefined, path: string, method: string): FaultPlan {
    const plan: FaultPlan = { latencyMs: 0, zeroBody: false, drop: false, applied: [] };
    for (const rule of this.rules) {
      if (!matches(rule, routeName, path, method)) continue;
      rule.seen += 1;
      if (rule.skip !== undefined && rule.seen <= rule.skip) continue;
      rule.hits += 1;
      plan.applied.push(rule.id);
      switch (rule.kind) {
        case 'latency':
          plan.latencyMs += rule.ms;
          break;
        case 'bandwidth':
          plan.bytesPerSecond = Math.min(plan.bytesPerSecond ?? Infinity, rule.bytesPerSecond);
          break;
        case 'status':
          plan.status = rule.status;
          break;
        case 'zero-body':
          plan.zeroBody = true;
          break;
        case 'cut-body':
          plan.cut = { bytes: rule.bytes, fraction: rule.fraction };
          break;
        case 'drop':
          plan.drop = true;
          break;
      }
    }
    this.rules = this.rules.filter((r) => r.times === undefined || r.hits < r.times);
    return plan;
  }
}

function matches(
  rule: FaultRule,
  routeName: string | undefined,
  path: string,
  method: string,
): boolean {
  const { target } = rule;
  if (target.method !== undefined && target.method.toUpperCase() !== method) return false;
  if (target.route !== undefined && target.route !== routeName) return false;
  if (target.prefix !== undefined && !path.startsWith(target.prefix)) return false;
  return true;
}

/** How many bytes of a body of `length` a cut sends. Always fewer than `length` when the
 * body is not empty, so that a cut is never mistaken for a whole answer. */
export function cutLength(length: number, cut: { bytes?: number; fraction?: number }): number {
  if (length === 0) return 0;
  const wanted = cut.bytes !== undefined ? cut.bytes : Math.floor(length * (cut.fraction ?? 0.5));
  return Math.max(0, Math.min(wanted, length - 1));
}
