/** Phones hold the whole app in one bundle: there is nothing to download ahead. */
export function startSignedInDownload(): void {}
