import type { RetrieveRouteListRequest_TypeFilter } from "../../domain/enums";

// Apart from the screen, so the app's navigation types do not lead back into the Lines screen.
export type RouteTabsParamList = Record<
  RetrieveRouteListRequest_TypeFilter,
  undefined
>;
