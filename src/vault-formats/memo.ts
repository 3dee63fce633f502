type Outcome<V> = { value: V } | { error: unknown };

/** A cache of one computation per object, failures included: a failed computation fails alike again. */
export class Memo<K extends object, V> {
  private readonly outcomes = new WeakMap<K, Outcome<V>>();

  constructor(private readonly compute: (key: K) => V) {}

  get(key: K): V {
    let outcome = this.outcomes.get(key);
    if (!outcome) {
      try {
        outcome = { value: this.compute(key) };
      } catch (error) {
        outcome = { error };
      }
      this.outcomes.set(key, outcome);
    }
    if ("error" in outcome) throw outcome.error;
    return outcome.value;
  }
}
