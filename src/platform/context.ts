// What the browser implementations need from the build and from each other.
export type PlatformContext = {
  identityUrl: string;
  // Current bearer token of the identity service, or null when nobody is signed in.
  getIdToken(): Promise<string | null>;
};
