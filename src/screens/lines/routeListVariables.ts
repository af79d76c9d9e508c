import type { RetrieveRouteListRequest_TypeFilter } from "../../domain/enums";

/** Variables of the tab's query; `onlyFavs` is left out entirely unless set. */
export function routeListVariables(
  routeTypeFilter: RetrieveRouteListRequest_TypeFilter,
  onlyFavs?: boolean,
) {
  return {
    areaId: 0,
    filter: routeTypeFilter,
    status: "AVAILABLE" as const,
    ...(onlyFavs ? { onlyFavs: true } : {}),
  };
}
