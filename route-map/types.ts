/** The river region shipped inside the page, [longitude, latitude] throughout. */
export interface OfflineRegion {
  /** West, south, east, north. */
  readonly bounds: readonly [number, number, number, number];
  readonly river: readonly (readonly [number, number])[];
  /** Centres of the discs that make the valley, and their radius in metres. */
  readonly valley: readonly (readonly [number, number])[];
  readonly valleyRadiusM: number;
  readonly labels: readonly { readonly name: string; readonly at: readonly [number, number] }[];
}
