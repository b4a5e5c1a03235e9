export interface Battery {
  /** Percent 0..100; rejects where the level cannot be read. */
  level(): Promise<number>;
}
