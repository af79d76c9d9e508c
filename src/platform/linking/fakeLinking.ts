import type { LinkingService } from "./index";

export type FakeLinking = LinkingService & {
  isOpenable: boolean;
  opened: string[];
  asked: string[];
};

export function createFakeLinking(): FakeLinking {
  const fake: FakeLinking = {
    isOpenable: true,
    opened: [],
    asked: [],
    async canOpenURL(url) {
      fake.asked.push(url);
      return fake.isOpenable;
    },
    async openURL(url) {
      fake.opened.push(url);
    },
  };
  return fake;
}
