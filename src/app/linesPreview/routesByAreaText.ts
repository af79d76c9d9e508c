// The Lines query as the app's client sends it (with the type names its cache keys on), kept as
// text so the entry bundle needs no GraphQL library to ask it. A test holds it to the document.
export const ROUTES_BY_AREA_TEXT = `query RoutesByAreaQuery($areaId: Int!, $filter: RetrieveRouteListRequest_TypeFilter!, $status: RetrieveRouteListRequest_StatusFilter!, $onlyFavs: Boolean) {
  routes(
    paramType: AREA_ID
    paramValue: $areaId
    filterType: $filter
    status: $status
    onlyUserFav: $onlyFavs
  ) {
    id
    shortName
    longName
    type
    isFav
    alerts(status: ACTIVE) {
      id
      createdAt
      rruler
      severity {
        level
        __typename
      }
      __typename
    }
    agency {
      id
      name
      sortValue
      __typename
    }
    trips {
      id
      gpsAvailable
      __typename
    }
    __typename
  }
}`;
