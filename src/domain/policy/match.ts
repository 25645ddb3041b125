import { type Cond, evaluate, type Operation, type PolicyRequest } from './expr';
import type { PathPolicy } from './table';

/** The wildcards of `pattern` ("users/{uid}") in a document path, or null when it does not match. */
export function matchPath(pattern: string, segments: readonly string[]): Record<string, string> | null {
  const parts = pattern.split('/');
  if (parts.length !== segments.length) return null;
  const vars: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as string;
    const segment = segments[i] as string;
    const wildcard = /^\{(\w+)\}$/.exec(part);
    if (wildcard) vars[wildcard[1] as string] = segment;
    else if (part !== segment) return null;
  }
  return vars;
}

export function conditionOf(entry: PathPolicy, op: Operation): Cond | undefined {
  return op === 'list' ? (entry.list ?? entry.get) : entry[op];
}

/**
 * Whether the policy lets a client do `op` on the document at `segments` (for a query, on
 * any document of the queried collection): like the rules engine, any matching entry that
 * allows it is enough, and a path no entry names is refused.
 */
export function allows(
  policy: readonly PathPolicy[],
  segments: readonly string[],
  request: Omit<PolicyRequest, 'vars'>,
): boolean {
  return policy.some((entry) => {
    const vars = matchPath(entry.path, segments);
    if (vars === null) return false;
    const cond = conditionOf(entry, request.op);
    return cond !== undefined && evaluate(cond, { ...request, vars });
  });
}

/** Storage: one folder per user for the profile picture. */
export interface StoragePolicy {
  /** Object path with {wildcards}; `owner` names the one that must be the caller's id. */
  readonly path: string;
  readonly owner: string;
  readonly maxBytes: number;
  /** Content types an upload may have (a regular expression, whole-string match). */
  readonly contentType: string;
  readonly note: string;
}

export interface StorageRequest {
  readonly op: 'read' | 'write' | 'delete';
  readonly auth: { readonly uid: string } | null;
  readonly size?: number;
  readonly contentType?: string;
}

export function storageAllows(
  policy: readonly StoragePolicy[],
  segments: readonly string[],
  request: StorageRequest,
): boolean {
  return policy.some((entry) => {
    const vars = matchPath(entry.path, segments);
    if (vars === null || request.auth === null) return false;
    if (request.op === 'read') return true;
    if (vars[entry.owner] !== request.auth.uid) return false;
    if (request.op === 'delete') return true;
    return (
      request.size !== undefined &&
      request.size <= entry.maxBytes &&
      new RegExp(`^(?:${entry.contentType})$`).test(request.contentType ?? '')
    );
  });
}
