/** The receiver to pair with, as the discovery read it. */
export interface PairTarget {
  readonly address: string;
  readonly port: number;
  readonly name: string;
}
