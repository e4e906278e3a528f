// The path-segment filters of the index queries: "/Field op:value" segments such as
// "/MonitorId =:3", "/StartTime <=:2024-01-01 10:00:00", "/Notes REGEXP:detected:".

export type FilterOp = '=' | '!=' | '>' | '>=' | '<' | '<=' | 'REGEXP';

export interface FilterTerm {
  field: string;
  op: FilterOp;
  value: string;
}

export class FilterError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const SEGMENT = /^([A-Za-z_][A-Za-z0-9_.]*)\s*(REGEXP|!=|>=|<=|=|>|<)?\s*:(.*)$/s;

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FilterError(`Malformed filter segment: ${text}`, 400);
  }
}

function unquote(v: string): string {
  if (v.length >= 2 && ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'")))) {
    return v.slice(1, -1);
  }
  return v;
}

/**
 * Parses the part of a path after the index name, e.g. "/MonitorId =:1/StartTime >=:2024-01-01 00:00:00.json".
 * The ".json" of the last segment is dropped; segments may be percent-encoded or literal.
 */
export function parseFilterPath(path: string): FilterTerm[] {
  let rest = path.replace(/\.json$/i, '');
  if (rest.startsWith('/')) rest = rest.slice(1);
  if (rest === '') return [];
  const terms: FilterTerm[] = [];
  for (const raw of rest.split('/')) {
    if (raw === '') continue;
    const seg = decode(raw);
    const m = SEGMENT.exec(seg);
    if (!m) throw new FilterError(`Malformed filter segment: ${seg}`, 400);
    terms.push({ field: m[1], op: (m[2] ?? '=') as FilterOp, value: unquote(m[3].trim()) });
  }
  return terms;
}

function isNumeric(v: string): boolean {
  return /^-?\d+(\.\d+)?$/.test(v);
}

function compare(a: string, b: string): number {
  if (isNumeric(a) && isNumeric(b)) return Number(a) - Number(b);
  return a < b ? -1 : a > b ? 1 : 0;
}

function text(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return String(v);
}

export interface CompiledFilter {
  (record: Record<string, unknown>): boolean;
}

/**
 * Builds a predicate over flat records. Equality terms on one field are ORed (repeated
 * "MonitorId =:" select any of them); every other term must hold. An empty value with "="
 * matches a missing or empty field (an event still recording has no end time).
 */
export function compileFilter(terms: FilterTerm[], knownFields: readonly string[]): CompiledFilter {
  const known = new Set(knownFields);
  const equal = new Map<string, string[]>();
  const others: ((r: Record<string, unknown>) => boolean)[] = [];
  for (const t of terms) {
    if (!known.has(t.field)) throw new FilterError(`Unknown column '${t.field}' in where clause`, 500);
    if (t.op === '=') {
      const list = equal.get(t.field) ?? [];
      list.push(t.value);
      equal.set(t.field, list);
      continue;
    }
    if (t.op === 'REGEXP') {
      let re: RegExp;
      try {
        re = new RegExp(t.value, 'i');
      } catch {
        throw new FilterError(`Bad regular expression: ${t.value}`, 500);
      }
      others.push((r) => {
        const v = text(r[t.field]);
        return v !== null && re.test(v);
      });
      continue;
    }
    others.push((r) => {
      const v = text(r[t.field]);
      if (t.op === '!=') return t.value === '' ? v !== null && v !== '' : v !== null && v !== t.value && compare(v, t.value) !== 0;
      if (v === null || v === '') return false;
      const c = compare(v, t.value);
      switch (t.op) {
        case '>':
          return c > 0;
        case '>=':
          return c >= 0;
        case '<':
          return c < 0;
        default:
          return c <= 0;
      }
    });
  }
  return (r) => {
    for (const [field, values] of equal) {
      const v = text(r[field]);
      const hit = values.some((want) => (want === '' ? v === null || v === '' : v !== null && (v === want || (isNumeric(v) && isNumeric(want) && Number(v) === Number(want)))));
      if (!hit) return false;
    }
    return others.every((f) => f(r));
  };
}
