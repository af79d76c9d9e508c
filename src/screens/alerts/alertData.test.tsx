import { ApolloProvider } from "@apollo/client/react";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import {
  createCannedClient,
  type CannedAnswer,
  type SentOperation,
} from "../lines/testing/createCannedClient";
import {
  alertsVariablesOf,
  useAlert,
  useAlertedEntities,
  useAlerts,
} from "./alertData";

const alert = (id: string) => ({
  __typename: "Alert",
  id,
  header: `Alerta ${id}`,
  description: "",
  rruler: "",
  createdAt: "2026-12-23T02:00:00.000Z",
  cause: { __typename: "AlertCause", name: "Obras" },
  effect: { __typename: "AlertEffect", name: "" },
  severity: { __typename: "Severity", name: "Grave", level: "SEVERE" },
});

const route = (
  id: string,
  shortName: string,
  longName: string,
  type: string,
) => ({
  __typename: "Route",
  id,
  shortName,
  longName,
  type,
  alerts: [],
});

function setup(answer: (op: SentOperation) => CannedAnswer) {
  const canned = createCannedClient(answer);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ApolloProvider client={canned.client}>{children}</ApolloProvider>
  );
  return { ...canned, wrapper };
}

describe("alertsVariablesOf", () => {
  it.each([
    [{}, {}],
    [{ status: "ACTIVE" as const }, { status: "ACTIVE" }],
    [{ status: "ACTIVE" as const, routeId: 0 }, { status: "ACTIVE" }],
    [{ routeId: 12 }, { routeId: 12 }],
  ])("%j sends %j", (filter, variables) => {
    expect(alertsVariablesOf(filter)).toStrictEqual(variables);
  });
});

describe("useAlerts", () => {
  it("sends no routeId for line 0 and yields the backend's list", async () => {
    const { wrapper, sent } = setup(() => ({
      data: { alerts: [alert("2"), alert("1")] },
    }));
    const { result } = renderHook(
      () => useAlerts({ status: "ACTIVE", routeId: 0 }),
      { wrapper },
    );
    expect(result.current).toEqual([]);
    await waitFor(() =>
      expect(result.current.map((a) => a.id)).toEqual(["2", "1"]),
    );
    expect(sent).toHaveLength(1);
    expect(sent[0].variables).toStrictEqual({ status: "ACTIVE" });
  });

  it("stays empty when the query fails", async () => {
    const { wrapper, sent } = setup(() => ({ error: new Error("caída") }));
    const { result } = renderHook(() => useAlerts({ routeId: 5 }), {
      wrapper,
    });
    await waitFor(() => expect(sent).toHaveLength(1));
    await act(async () => {});
    expect(sent[0].variables).toStrictEqual({ routeId: 5 });
    expect(result.current).toEqual([]);
  });
});

describe("useAlert", () => {
  it("yields the alert once it arrives", async () => {
    const { wrapper, sent } = setup(() => ({
      data: { alert: { ...alert("7"), alertedEntities: [] } },
    }));
    const { result } = renderHook(() => useAlert(7), { wrapper });
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current?.header).toBe("Alerta 7"));
    expect(sent[0].variables).toStrictEqual({ id: 7 });
  });
});

describe("useAlertedEntities", () => {
  const routes: Record<number, ReturnType<typeof route>> = {
    3: route("3", "M1", "Río", "METRO"),
    12: route("12", "12", "Centro", "BUS"),
  };

  it("yields the lines only, in the alert's order, from the network", async () => {
    const { wrapper, sent } = setup((op) => ({
      data: { route: routes[op.variables.id as number] ?? null },
    }));
    const refs = [
      { entity: "ROUTE" as const, entityId: "12" },
      { entity: "STOP" as const, entityId: "101" },
      { entity: "ROUTE" as const, entityId: "99" },
      { entity: "ROUTE" as const, entityId: "3" },
    ];
    const { result } = renderHook(() => useAlertedEntities(refs), {
      wrapper,
    });
    await waitFor(() => expect(result.current.entities).toHaveLength(2));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.entities).toEqual([
      {
        name: "12 Centro",
        id: 12,
        icon: "bus",
        color: "#3849B9",
        type: "ROUTE",
      },
      { name: "M1 Río", id: 3, icon: "bus", color: "#129E73", type: "ROUTE" },
    ]);
    expect(sent.map((op) => op.variables.id)).toEqual([12, 99, 3]);
  });

  it("does not walk again for a new list with the same entries", async () => {
    const { wrapper, sent } = setup((op) => ({
      data: { route: routes[op.variables.id as number] },
    }));
    type Refs = { entity: "ROUTE"; entityId: string }[];
    const first: Refs = [{ entity: "ROUTE", entityId: "3" }];
    const { result, rerender } = renderHook(
      ({ refs }: { refs: Refs }) => useAlertedEntities(refs),
      { wrapper, initialProps: { refs: first } },
    );
    await waitFor(() => expect(result.current.entities).toHaveLength(1));
    rerender({ refs: [{ ...first[0] }] });
    await act(async () => {});
    expect(result.current.entities).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });

  it("stops the walk at the first failed lookup", async () => {
    const { wrapper, sent } = setup((op) =>
      op.variables.id === 12
        ? { error: new Error("caída") }
        : { data: { route: routes[op.variables.id as number] } },
    );
    const refs = [
      { entity: "ROUTE" as const, entityId: "3" },
      { entity: "ROUTE" as const, entityId: "12" },
      { entity: "ROUTE" as const, entityId: "3" },
    ];
    const { result } = renderHook(() => useAlertedEntities(refs), {
      wrapper,
    });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.entities.map((e) => e.id)).toEqual([3]);
    expect(sent).toHaveLength(2);
  });
});
