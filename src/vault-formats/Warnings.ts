export interface ImportWarning {
  message: string;
  count: number;
}

/** Collects a reader's warnings: message text to count, in the order each was first added. */
export class Warnings {
  private readonly counts = new Map<string, number>();

  add(message: string, count = 1): void {
    this.counts.set(message, (this.counts.get(message) ?? 0) + count);
  }

  list(): ImportWarning[] {
    return Array.from(this.counts, ([message, count]) => ({ message, count }));
  }
}
