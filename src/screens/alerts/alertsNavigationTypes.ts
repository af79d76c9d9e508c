/** Screens of the alerts stack and their parameters. */
export type AlertsStackParamList = {
  AlertList: undefined;
  AlertDetail: { id: string | number };
  AlertsRoute: {
    id: string | number;
    name?: string;
    agencyName?: string;
    type?: string;
  };
};
