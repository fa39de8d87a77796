/** An item with a quantity, the way the game-data tables name an input or output. */
export interface ItemQuantity {
  readonly id: string;
  /** May have a fraction where it is an expected yield. */
  readonly quantity: number;
}
