export * from "./documents";
export * from "./records";
export { BackendProvider } from "./BackendProvider";
export {
  createBackendClient,
  wsUrlFrom,
  type BackendClientOptions,
} from "./client";
export { getToken } from "./getToken";
