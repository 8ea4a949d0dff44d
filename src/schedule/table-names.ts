/** The longest name a shelved table may have, in characters. */
export const TABLE_NAME_LIMIT = 60;

/** A name as typed, checked: the trimmed name, or why it can't be one, as a sentence. */
export type NameCheck =
  { readonly ok: true; readonly name: string } | { readonly ok: false; readonly message: string };

/** Characters as a person counts them: an emoji or an accented letter made of two code units is one. */
function length(text: string): number {
  return [...text].length;
}

/**
 * Checks a name for a table on the shelf. `taken` are the names already there; `own` is the table's
 * present name when it is being renamed, so it may keep its name or change only its case.
 */
export function checkTableName(typed: string, taken: readonly string[] = [], own?: string): NameCheck {
  const name = typed.trim();
  if (name === '') return { ok: false, message: 'Enter a name.' };
  if (length(name) > TABLE_NAME_LIMIT) {
    return { ok: false, message: `A name can be at most ${TABLE_NAME_LIMIT} characters long.` };
  }
  const clash = taken.find((other) => sameName(other, name) && !(own !== undefined && sameName(other, own)));
  if (clash !== undefined) return { ok: false, message: `A table named "${clash}" is already on the shelf.` };
  return { ok: true, name };
}

/** Whether two names stand for the same table: names are unique without regard to case. */
export function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The name on the shelf that `name` stands for, if any. */
export function findName(taken: readonly string[], name: string): string | undefined {
  return taken.find((other) => sameName(other, name));
}

/**
 * `name` itself while no table has it, else the first of `name (2)`, `name (3)`... that is free.
 * Where the number would make it too long, the name is cut to make room.
 */
export function freeName(name: string, taken: readonly string[]): string {
  if (findName(taken, name) === undefined) return name;
  for (let n = 2; ; n++) {
    const suffix = ` (${n})`;
    const room = TABLE_NAME_LIMIT - length(suffix);
    const base = length(name) > room ? [...name].slice(0, room).join('').trimEnd() : name;
    const candidate = base + suffix;
    if (findName(taken, candidate) === undefined) return candidate;
  }
}
