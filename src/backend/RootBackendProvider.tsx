// Phones provide the GraphQL client from the app root.
export { BackendProvider as RootBackendProvider } from "./BackendProvider";
