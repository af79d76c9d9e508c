/** Title of a line: its short name with the first "_" shown as a blank ("250_A" reads "250 A"). */
export function routeTitle(shortName: string | null | undefined): string {
  return (shortName ?? "").replace("_", " ");
}
