/** Spot names of a lot: "A-1" … "A-n" for its "parkingSpace"; none when that is not a whole number. */
export function slotNames(parkingSpace: string | null | undefined): string[] {
  const text = (parkingSpace ?? '').trim();
  if (!/^\d+$/.test(text)) return [];
  // A typo such as "100000" must not build a page of a hundred thousand cells.
  const count = Math.min(Number.parseInt(text, 10), 2000);
  return Array.from({ length: count }, (_, i) => `A-${i + 1}`);
}
