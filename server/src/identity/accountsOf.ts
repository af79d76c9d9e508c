import type { Feed } from "../feed/feedTypes";
import type { GoogleAccount } from "./tokenService";

/** The demo accounts (users.txt of the feed) that the chooser offers. */
export function accountsOf(feed: Feed): GoogleAccount[] {
  return feed.users.map((user) => ({
    email: user.email,
    displayName: user.displayName || user.email,
    photoUrl: user.photoUrl ? user.photoUrl : null,
  }));
}
