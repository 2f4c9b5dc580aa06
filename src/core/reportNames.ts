import type { AppDatabase } from "./database";
import { nameWords } from "./redact";

// The names of the store's people (customers and staff), which error reports must not carry.
// Read again on the first report after a change: the screens' writes raise the revision, and a
// sync pull that brings customers or staff marks the list stale.

const NAMES_SQL = "SELECT name FROM customers UNION SELECT name FROM users";

export class ReportNames {
  private words: ReadonlySet<string> = new Set();
  private readAtRevision: number | undefined;
  private stale = true;

  constructor(
    private readonly database: AppDatabase,
    private readonly revision: () => number,
  ) {}

  markStale(): void {
    this.stale = true;
  }

  /** The current words; a failed read keeps the last ones. */
  current(): ReadonlySet<string> {
    const revision = this.revision();
    if (!this.stale && revision === this.readAtRevision) return this.words;
    try {
      const rows = this.database.queryAll<{ name: unknown }>(NAMES_SQL);
      this.words = nameWords(rows.map((row) => (typeof row.name === "string" ? row.name : null)));
      this.stale = false;
      this.readAtRevision = revision;
    } catch {
      // a report still goes out with the steps that need no names
    }
    return this.words;
  }
}
