import { stationTitle } from "../stations/stationTitle";

/** Title of the station card by the kind of stop; any kind without its own title is a plain "Estación". */
export function stationCardTitle(stopType: string | null | undefined): string {
  return stationTitle(stopType) || "Estación";
}
