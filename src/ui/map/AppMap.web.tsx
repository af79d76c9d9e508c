import "maplibre-gl/dist/maplibre-gl.css";

import {
  LngLatBounds,
  Map as MapLibreMap,
  Marker,
  type StyleSpecification,
} from "maplibre-gl";
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { StyleSheet, View } from "react-native";

import {
  expandArea,
  loadBaseMap,
  MAP_BOUNDS_MIN_DEGREES,
  MAP_BOUNDS_SHARE,
  type BaseMapInfo,
} from "./baseMapInfo";
import {
  BASE_LAYER_PREFIX,
  BASE_MAP_SOURCE,
  browserMapStyle,
} from "./browserMapStyle";
import { mapStyle } from "./mapStyle";
import { boundsOfCoordinates, regionToBounds, toWebZoom } from "./regionBounds";
import type {
  AppMapHandle,
  AppMapProps,
  EdgePadding,
  MapBounds,
  MapRegion,
} from "./types";
import {
  createMarkerSelection,
  WebMapContext,
  type WebMap,
} from "./WebMapContext";

const DEFAULT_ANIMATION_MS = 500;
// Demo city, used only when a screen gives no first region.
const FALLBACK_CENTER: [number, number] = [-75.58, 6.24];
const MARKER_CLASS = "maplibregl-marker";

// Until the backend has told where its tiles are, the land colour alone.
const plainStyle: StyleSpecification = browserMapStyle(mapStyle, null);
// Above station markers and vehicles.
const USER_DOT_Z_INDEX = "10";
const NO_PADDING: EdgePadding = { top: 0, right: 0, bottom: 0, left: 0 };

/** Puts the base map's layers under whatever the screen has drawn already, and keeps the camera near the feed. */
function addBaseMap(map: MapLibreMap, info: BaseMapInfo): void {
  if (map.getSource(BASE_MAP_SOURCE)) return;
  const style = browserMapStyle(mapStyle, info.tiles);
  const overlay = map
    .getStyle()
    .layers.find((layer) => !layer.id.startsWith(BASE_LAYER_PREFIX));
  map.addSource(BASE_MAP_SOURCE, style.sources[BASE_MAP_SOURCE]);
  for (const layer of style.layers) {
    if (!map.getLayer(layer.id)) {
      map.addLayer(layer, overlay?.id);
    }
  }
  if (info.area) {
    const centre = map.getCenter();
    const zoom = map.getZoom();
    map.setMaxBounds(
      toLngLatBounds(
        expandArea(info.area, MAP_BOUNDS_SHARE, MAP_BOUNDS_MIN_DEGREES),
      ),
    );
    // Pulling the camera inside the bounds fires no move event, and DOM markers
    // are placed again only on those: without one they stay where the old camera put them.
    const kept = map.getCenter();
    if (
      kept.lat !== centre.lat ||
      kept.lng !== centre.lng ||
      map.getZoom() !== zoom
    ) {
      map.jumpTo({ center: kept, zoom: map.getZoom() });
    }
  }
}

function markContainer(
  container: HTMLElement,
  name: string,
  value: string | null,
): void {
  if (typeof container.setAttribute !== "function") return;
  if (value === null) container.removeAttribute(name);
  else container.setAttribute(name, value);
}

// Share of the map, inside its own insets, that a fit keeps for the elements at least.
const MIN_FIT_SHARE = 0.3;

function fitSide(a: number, b: number, room: number): [number, number] {
  const limit = Math.max(0, room * (1 - MIN_FIT_SHARE));
  const sum = a + b;
  return sum <= limit || sum === 0
    ? [a, b]
    : [(a / sum) * limit, (b / sum) * limit];
}

/**
 * A fit's margins, shrunk where with the map's insets they would leave no room (a short window):
 * MapLibre cannot fit into less than nothing.
 */
export function fitPadding(
  wanted: EdgePadding,
  insets: EdgePadding,
  width: number,
  height: number,
): EdgePadding {
  const [top, bottom] = fitSide(
    wanted.top,
    wanted.bottom,
    height - insets.top - insets.bottom,
  );
  const [left, right] = fitSide(
    wanted.left,
    wanted.right,
    width - insets.left - insets.right,
  );
  return { top, right, bottom, left };
}

function toLngLatBounds(bounds: MapBounds): LngLatBounds {
  return new LngLatBounds(
    [bounds.southWest.longitude, bounds.southWest.latitude],
    [bounds.northEast.longitude, bounds.northEast.latitude],
  );
}

function readBounds(map: MapLibreMap): MapBounds {
  const b = map.getBounds();
  return {
    northEast: { latitude: b.getNorth(), longitude: b.getEast() },
    southWest: { latitude: b.getSouth(), longitude: b.getWest() },
  };
}

function readRegion(map: MapLibreMap): MapRegion {
  const b = map.getBounds();
  const c = map.getCenter();
  return {
    latitude: c.lat,
    longitude: c.lng,
    latitudeDelta: b.getNorth() - b.getSouth(),
    longitudeDelta: b.getEast() - b.getWest(),
  };
}

function userDot(): HTMLElement {
  const dot = document.createElement("div");
  dot.setAttribute("data-testid", "map-user-location");
  Object.assign(dot.style, {
    width: "16px",
    height: "16px",
    borderRadius: "8px",
    zIndex: USER_DOT_Z_INDEX,
    background: "#4285F4",
    border: "3px solid #FFFFFF",
    boxShadow: "0 0 4px rgba(0,0,0,0.4)",
    boxSizing: "border-box",
  });
  return dot;
}

/** The browser map: MapLibre over the backend's vector tiles, markers as DOM elements. */
export const AppMap = forwardRef<AppMapHandle, AppMapProps>(
  function AppMap(props, ref) {
    const {
      initialRegion,
      showsUserLocation = false,
      isLiteMode = false,
      isInteractive = true,
      isRotateEnabled = true,
      mapPadding,
      onLayout,
      testID,
      style,
      children,
    } = props;
    const containerRef = useRef<HTMLElement | null>(null);
    const [map, setMap] = useState<MapLibreMap | null>(null);
    // The handle reads the map from here: it holds it before the map can report ready.
    const mapHolder = useRef<MapLibreMap | null>(null);
    const [isStyleLoaded, setIsStyleLoaded] = useState(false);
    const selection = useMemo(createMarkerSelection, []);
    // Handlers change with every render of the screen; the map listens once.
    const handlers = useRef(props);
    useLayoutEffect(() => {
      handlers.current = props;
    });
    const initial = useRef(initialRegion);
    const initialPadding = useRef(mapPadding);
    const padTop = mapPadding?.top ?? 0;
    const padRight = mapPadding?.right ?? 0;
    const padBottom = mapPadding?.bottom ?? 0;
    const padLeft = mapPadding?.left ?? 0;
    useEffect(() => {
      map?.setPadding({
        top: padTop,
        right: padRight,
        bottom: padBottom,
        left: padLeft,
      });
    }, [map, padTop, padRight, padBottom, padLeft]);

    useEffect(() => {
      const container = containerRef.current;
      if (!container) {
        return undefined;
      }
      const first = initial.current;
      const created = new MapLibreMap({
        container,
        style: plainStyle,
        attributionControl: false,
        // A lite map is a still picture on the phones too.
        interactive: isInteractive && !isLiteMode,
        ...(first
          ? { bounds: toLngLatBounds(regionToBounds(first)) }
          : { center: FALLBACK_CENTER, zoom: 12 }),
      });
      mapHolder.current = created;
      let isReady = false;
      let isRemoved = false;
      if (!isRotateEnabled) {
        created.dragRotate.disable();
        created.touchZoomRotate.disableRotation();
        created.keyboard.disableRotation();
      }
      created.setPadding(initialPadding.current ?? NO_PADDING);
      // The base map comes when both the style and the backend's answer are there.
      const baseMap = loadBaseMap();
      created.once("load", () => {
        void baseMap.then((info) => {
          if (info && !isRemoved) addBaseMap(created, info);
        });
      });
      // Seen by the browser journeys: where the camera rests, and whether the base map is drawn there.
      const markCentre = () => {
        const c = created.getCenter();
        markContainer(
          container,
          "data-centre",
          `${c.lat.toFixed(6)},${c.lng.toFixed(6)}`,
        );
        const b = created.getBounds();
        markContainer(
          container,
          "data-bounds",
          [b.getSouth(), b.getWest(), b.getNorth(), b.getEast()]
            .map((v) => v.toFixed(6))
            .join(","),
        );
      };
      created.on("movestart", () =>
        markContainer(container, "data-base-map", null),
      );
      created.on("moveend", markCentre);
      created.on("load", markCentre);
      created.on("idle", () => {
        if (
          created.getSource(BASE_MAP_SOURCE) &&
          created.isSourceLoaded(BASE_MAP_SOURCE)
        ) {
          markContainer(container, "data-base-map", "drawn");
        }
      });
      created.on("load", () => {
        isReady = true;
        setIsStyleLoaded(true);
        handlers.current.onMapReady?.();
      });
      // As on the phones, regions settle only once the map is ready.
      created.on("moveend", () => {
        if (isReady) {
          handlers.current.onRegionChangeComplete?.(readRegion(created));
        }
      });
      created.on("click", (event) => {
        const target = event.originalEvent.target;
        if (target instanceof Element && target.closest(`.${MARKER_CLASS}`)) {
          return;
        }
        selection.clear();
        handlers.current.onPress?.();
      });
      const observer =
        typeof ResizeObserver === "undefined"
          ? null
          : new ResizeObserver(() => created.resize());
      observer?.observe(container);
      setMap(created);
      return () => {
        isRemoved = true;
        observer?.disconnect();
        mapHolder.current = null;
        setMap(null);
        setIsStyleLoaded(false);
        created.remove();
      };
      // The map is made once; later props reach it through `handlers`.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    useEffect(() => {
      if (
        !map ||
        !showsUserLocation ||
        typeof navigator === "undefined" ||
        !navigator.geolocation
      ) {
        return undefined;
      }
      const marker = new Marker({ element: userDot() });
      let isPlaced = false;
      const watchId = navigator.geolocation.watchPosition(
        (position) => {
          marker.setLngLat([
            position.coords.longitude,
            position.coords.latitude,
          ]);
          if (!isPlaced) {
            marker.addTo(map);
            isPlaced = true;
          }
        },
        // No position, no dot: the screens tell the user about location themselves.
        () => undefined,
        { enableHighAccuracy: true },
      );
      return () => {
        navigator.geolocation.clearWatch(watchId);
        marker.remove();
      };
    }, [map, showsUserLocation]);

    useImperativeHandle(
      ref,
      () => ({
        animateToRegion(region, durationMs = DEFAULT_ANIMATION_MS) {
          mapHolder.current?.fitBounds(toLngLatBounds(regionToBounds(region)), {
            duration: durationMs,
            padding: 0,
          });
        },
        jumpToRegion(region) {
          mapHolder.current?.fitBounds(toLngLatBounds(regionToBounds(region)), {
            animate: false,
            padding: 0,
          });
        },
        animateCamera(camera, durationMs = DEFAULT_ANIMATION_MS) {
          mapHolder.current?.easeTo({
            center: [camera.center.longitude, camera.center.latitude],
            ...(camera.zoom === undefined
              ? {}
              : { zoom: toWebZoom(camera.zoom) }),
            duration: durationMs,
          });
        },
        fitToCoordinates(coordinates, options) {
          const map = mapHolder.current;
          const bounds = boundsOfCoordinates(coordinates);
          if (!map || !bounds) {
            return;
          }
          const canvas = map.getCanvas();
          map.fitBounds(toLngLatBounds(bounds), {
            padding: fitPadding(
              options.edgePadding,
              handlers.current.mapPadding ?? NO_PADDING,
              canvas.clientWidth,
              canvas.clientHeight,
            ),
            animate: options.isAnimated,
          });
        },
        hideCallouts() {
          selection.clear();
        },
        async getVisibleBounds() {
          const map = mapHolder.current;
          return map ? readBounds(map) : null;
        },
      }),
      [selection],
    );

    const context = useMemo<WebMap | null>(
      () => (map ? { map, isStyleLoaded, selection } : null),
      [map, isStyleLoaded, selection],
    );

    return (
      <View
        testID={testID}
        style={[styles.map, style]}
        onLayout={onLayout}
        ref={(node) => {
          containerRef.current = node as unknown as HTMLElement | null;
        }}
      >
        {context ? (
          <WebMapContext.Provider value={context}>
            {children}
          </WebMapContext.Provider>
        ) : null}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  map: { flex: 1, overflow: "hidden" },
});
