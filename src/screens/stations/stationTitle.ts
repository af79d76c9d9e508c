// Title of the station routes screen by the kind of stop; any other kind has none.
const TITLES: Readonly<Record<string, string>> = {
  BUS: "Parada de bus",
  METRO: "Parada de metro",
  CABLE_CAR: "Parada de cable",
  TRAM: "Parada de tranvía",
  BIKE: "Estación de bicicletas",
};

export function stationTitle(stopType: string | null | undefined): string {
  return stopType != null &&
    Object.prototype.hasOwnProperty.call(TITLES, stopType)
    ? TITLES[stopType]
    : "";
}
