/**
 * What the user typed, kept in memory for as long as the app runs, so that a tab switch, a page
 * left and come back to, or a session's end and the sign-in after it find it as it was left.
 * Nothing here is written to the device. Each screen keeps its own record under its own name;
 * records that belong to a signed-in user carry the user's id in the name, so that another
 * user signing in never finds them.
 */
export class Drafts {
  private readonly kept = new Map<string, unknown>();

  /** The record kept under a name, made by `create` the first time it is asked for. */
  of<T extends object>(name: string, create: () => T): T {
    let draft = this.kept.get(name) as T | undefined;
    if (draft === undefined) {
      draft = create();
      this.kept.set(name, draft);
    }
    return draft;
  }

  /** Drops a record: what it held is done with (sent, saved or given up by the user). */
  forget(name: string): void {
    this.kept.delete(name);
  }

  /** Drops every record (signing out). */
  clear(): void {
    this.kept.clear();
  }
}
