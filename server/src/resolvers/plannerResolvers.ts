import { GraphQLError } from "graphql";

const NOT_YET = "El planificador de viajes aún no está disponible";

const unavailable = (): never => {
  throw new GraphQLError(NOT_YET, { extensions: { code: "NOT_IMPLEMENTED" } });
};

/** Trip planning and geocoding answer an error until the planner is built. */
export function createPlannerResolvers() {
  return {
    Query: {
      plans: unavailable,
      searchAddress: unavailable,
      reverseLocation: unavailable,
    },
  };
}
