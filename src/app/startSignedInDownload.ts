import type { Services } from "../platform";

/** Phones hold the whole app in one bundle: there is nothing to download ahead. */
export function startSignedInDownload(_services: Services): void {}
