import { readFileSync } from 'node:fs';

/** One rule of a `_headers` file: a path pattern and the headers for what it matches. */
export interface HeaderRule {
  readonly pattern: RegExp;
  readonly headers: [string, string][];
}

/** Reads a `_headers` file as static hosts do: a path line, then its indented `Name: value` lines. */
export function readHeaderRules(path = 'public/_headers'): HeaderRule[] {
  const rules: { pattern: RegExp; headers: [string, string][] }[] = [];
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    if (!line.trim() || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      // A splat matches anything, a :placeholder one path segment.
      const source = line
        .trim()
        .split(/(\*|:\w+)/)
        .map((part) =>
          part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.?+^$()[\]{}|\\]/g, '\\$&'),
        )
        .join('');
      rules.push({ pattern: new RegExp(`^${source}$`), headers: [] });
      continue;
    }
    const rule = rules.at(-1);
    const colon = line.indexOf(':');
    if (!rule || colon < 0) throw new Error(`${path}: a header outside a rule, or without a value: ${line}`);
    rule.headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return rules;
}

/** The headers for a path: those of every rule that matches it, a name set twice joined by commas. */
export function headersFor(rules: readonly HeaderRule[], path: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of rules) {
    if (!rule.pattern.test(path)) continue;
    for (const [name, value] of rule.headers) {
      const key = name.toLowerCase();
      headers[key] = headers[key] === undefined ? value : `${headers[key]}, ${value}`;
    }
  }
  return headers;
}
