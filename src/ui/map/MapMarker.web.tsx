import { Marker, Popup } from "maplibre-gl";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";

import type { MapMarkerProps } from "./types";
import { useWebMap } from "./WebMapContext";

const DEFAULT_ANCHOR = { x: 0.5, y: 1 };
const CALLOUT_Z_INDEX = "20";

function calloutContent(title: string, description?: string): HTMLElement {
  const box = document.createElement("div");
  box.setAttribute("data-testid", "map-callout");
  const heading = document.createElement("strong");
  heading.textContent = title;
  box.appendChild(heading);
  if (description) {
    const line = document.createElement("div");
    line.textContent = description;
    box.appendChild(line);
  }
  return box;
}

type MarkerElements = { outer: HTMLElement; inner: HTMLElement };

// `outer` is MapLibre's (it sets its transform); `inner` shifts the picture onto the anchor.
function createElements(): MarkerElements {
  const outer = document.createElement("div");
  const inner = document.createElement("div");
  inner.style.display = "inline-block";
  outer.appendChild(inner);
  return { outer, inner };
}

type Look = {
  zIndex: number | undefined;
  testID: string | undefined;
  identifier: string | undefined;
  title: string | undefined;
  label: string | undefined;
  anchor: { x: number; y: number };
  rotation: number;
};

function applyLook({ outer, inner }: MarkerElements, look: Look): void {
  outer.style.zIndex = look.zIndex === undefined ? "" : String(look.zIndex);
  outer.style.cursor = "pointer";
  if (look.testID) {
    outer.setAttribute("data-testid", look.testID);
  } else {
    outer.removeAttribute("data-testid");
  }
  if (look.identifier) {
    outer.setAttribute("data-identifier", look.identifier);
  } else {
    outer.removeAttribute("data-identifier");
  }
  const label = look.label ?? look.title;
  if (label) {
    outer.setAttribute("aria-label", label);
    // A named marker opens its callout: the keyboard reaches it like a button.
    outer.setAttribute("role", "button");
    outer.tabIndex = 0;
  } else {
    outer.removeAttribute("aria-label");
    outer.removeAttribute("role");
    outer.removeAttribute("tabindex");
  }
  const { x, y } = look.anchor;
  inner.style.transformOrigin = `${x * 100}% ${y * 100}%`;
  inner.style.transform = `translate(${-x * 100}%, ${-y * 100}%) rotate(${look.rotation}deg)`;
}

/** A DOM marker whose picture is the React children, placed by a fractional anchor. */
export function MapMarker(props: MapMarkerProps) {
  const {
    coordinate,
    anchor = DEFAULT_ANCHOR,
    zIndex,
    rotation = 0,
    title,
    accessibilityLabel,
    identifier,
    testID,
    children,
  } = props;
  const { x: anchorX, y: anchorY } = anchor;
  const webMap = useWebMap();
  const handlers = useRef(props);
  useLayoutEffect(() => {
    handlers.current = props;
  });

  const [elements] = useState(createElements);
  const markerRef = useRef<Marker | null>(null);
  const popupRef = useRef<Popup | null>(null);

  useEffect(() => {
    if (!webMap) {
      return undefined;
    }
    const { map, selection } = webMap;
    const marker = new Marker({ element: elements.outer, anchor: "top-left" })
      .setLngLat([
        handlers.current.coordinate.longitude,
        handlers.current.coordinate.latitude,
      ])
      .addTo(map);
    markerRef.current = marker;

    // The callout opens in the next frame: placing it measures the page, and measured after
    // the press's own redraw (a station's card) the page is laid out once, not twice.
    let calloutFrame = 0;
    const openCallout = () => {
      calloutFrame = 0;
      const current = handlers.current;
      if (!current.title || popupRef.current) return;
      popupRef.current = new Popup({
        closeButton: false,
        closeOnClick: false,
        offset: 12,
      })
        .setLngLat([current.coordinate.longitude, current.coordinate.latitude])
        .setDOMContent(calloutContent(current.title, current.description))
        .addTo(map);
      // Over every marker, the rider's dot included.
      popupRef.current.getElement().style.zIndex = CALLOUT_Z_INDEX;
    };
    const deselect = () => {
      cancelAnimationFrame(calloutFrame);
      calloutFrame = 0;
      popupRef.current?.remove();
      popupRef.current = null;
      handlers.current.onDeselect?.();
    };
    const onClick = (event: MouseEvent) => {
      event.stopPropagation();
      const current = handlers.current;
      selection.select(deselect);
      if (current.title && !popupRef.current && calloutFrame === 0) {
        calloutFrame = requestAnimationFrame(openCallout);
      }
      current.onPress?.();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      elements.outer.click();
    };
    elements.outer.addEventListener("click", onClick);
    elements.outer.addEventListener("keydown", onKey);
    return () => {
      elements.outer.removeEventListener("click", onClick);
      elements.outer.removeEventListener("keydown", onKey);
      selection.forget(deselect);
      cancelAnimationFrame(calloutFrame);
      popupRef.current?.remove();
      popupRef.current = null;
      marker.remove();
      markerRef.current = null;
    };
  }, [webMap, elements]);

  const { latitude, longitude } = coordinate;
  const glideMs = props.glideMs ?? 0;
  useEffect(() => {
    const marker = markerRef.current;
    if (!marker) return undefined;
    const place = (lng: number, lat: number) => {
      marker.setLngLat([lng, lat]);
      popupRef.current?.setLngLat([lng, lat]);
    };
    const from = marker.getLngLat();
    if (glideMs <= 0 || (from.lng === longitude && from.lat === latitude)) {
      place(longitude, latitude);
      return undefined;
    }
    // A short glide from where the marker is drawn now; a newer target takes over from there.
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const t = Math.min(1, (now - start) / glideMs);
      place(
        from.lng + (longitude - from.lng) * t,
        from.lat + (latitude - from.lat) * t,
      );
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [latitude, longitude, glideMs, webMap]);

  // An open callout shows the marker's text as it is now, not as it was when opened.
  const { description } = props;
  useLayoutEffect(() => {
    if (title)
      popupRef.current?.setDOMContent(calloutContent(title, description));
  }, [title, description]);

  useEffect(() => {
    applyLook(elements, {
      zIndex,
      testID,
      identifier,
      title,
      label: accessibilityLabel,
      anchor: { x: anchorX, y: anchorY },
      rotation,
    });
  }, [
    elements,
    zIndex,
    testID,
    identifier,
    title,
    accessibilityLabel,
    anchorX,
    anchorY,
    rotation,
  ]);

  return createPortal(children, elements.inner);
}
