// The browser map loads MapLibre's stylesheet; Metro bundles it for the web.
declare module "maplibre-gl/dist/maplibre-gl.css";

// Only createPortal is used, by the browser map's markers.
declare module "react-dom" {
  import type { ReactNode, ReactPortal } from "react";

  export function createPortal(
    children: ReactNode,
    container: Element | DocumentFragment,
    key?: string | null,
  ): ReactPortal;
}
