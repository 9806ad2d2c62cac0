// Held rows written many to a statement: a statement's own cost (binding, stepping, resetting) is about that of a row.
import type { Kontext } from "../kontext";

/**
 * Row counts the statements are made for: a flush's rows are filled up with empty ones to the next count, so a few
 * statements serve every batch.
 */
const GROESSEN = [8, 16, 32, 64, 128, 256, 384, 512] as const;
const MAX = 512;

/** A statement that writes up to `MAX` rows bound as values, made once per row count. */
export class VieleZeilen {
  private readonly texte = new Map<number, string>();

  /** `vorlage` answers the statement for its values' list, a `(VALUES …)` whose columns are column1 and on. */
  constructor(
    private readonly breite: number,
    vorlage: (werte: string) => string,
  ) {
    const zeile = `(${Array(breite).fill("?").join(", ")})`;
    for (const n of GROESSEN) this.texte.set(n, vorlage(`(VALUES ${Array(n).fill(zeile).join(", ")})`));
  }

  /**
   * Writes the rows in their order, `werte` pushing each one's values (its first never null: the empty rows that
   * fill a statement up have null there, which the statement must leave out); answers the rows changed.
   */
  schreiben<T>(k: Kontext, zeilen: readonly T[], werte: (z: T, aus: unknown[]) => void): number {
    let geaendert = 0;
    for (let ab = 0; ab < zeilen.length; ab += MAX) {
      const bis = Math.min(zeilen.length, ab + MAX);
      const groesse = GROESSEN.find((g) => g >= bis - ab) ?? MAX;
      const aus: unknown[] = [];
      for (let i = ab; i < bis; i++) werte(zeilen[i] as T, aus);
      while (aus.length < groesse * this.breite) aus.push(null);
      geaendert += k.sql(this.texte.get(groesse) as string).run(aus).changes;
    }
    return geaendert;
  }
}
