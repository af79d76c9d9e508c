import { Image } from "expo-image";
import { memo, useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import type { VehicleLocationItem } from "../../backend";
import { MapMarker, type LatLng } from "../../ui/map";
import { hasAssistLift } from "./hasAssistLift";
import { isSameVehicleReport } from "./isSameVehicleReport";
import { vehicleRelativeTime } from "./vehicleTime";

const headingIcon = require("./assets/icon_bus_heading.png");
const busIcon = require("./assets/icon_bus.png");
const busAssistIcon = require("./assets/icon_bus_assist.png");

// A burst of reports moves the marker once, to the latest of them.
export const GLIDE_DELAY_MS = 400;
// An open callout reads the report's age again this often.
export const AGE_TICK_MS = 1000;

const CENTER = { x: 0.5, y: 0.5 };
// Android glides a marker to its new place in this time.
export const GLIDE_MS = 500;

type Props = { vehicle: VehicleLocationItem };

type PictureProps = {
  vehicleId: string;
  plate: string;
  heading: number;
  isAssisted: boolean;
};

// Most reports only move the vehicle: its picture stays as drawn.
const BusPicture = memo(function BusPicture({
  vehicleId,
  plate,
  heading,
  isAssisted,
}: PictureProps) {
  return (
    <View style={styles.box} accessibilityLabel={`Vehículo placa ${plate}`}>
      <Image
        source={headingIcon}
        style={[styles.heading, { transform: [{ rotate: `${heading}deg` }] }]}
        testID={`vehicle-heading-${vehicleId}`}
        accessibilityLabel={`Sentido ${Math.round(heading)}°`}
      />
      <Image
        source={isAssisted ? busAssistIcon : busIcon}
        style={styles.vehicle}
        testID={`vehicle-icon-${vehicleId}-${isAssisted ? "assist" : "bus"}`}
        accessibilityLabel={isAssisted ? "Bus con rampa" : "Bus"}
      />
    </View>
  );
});

/** One live vehicle: a heading arrow turned to its course, the vehicle picture upright over it. */
function MarkerBusView({ vehicle }: Props) {
  const [position, setPosition] = useState<LatLng>(() => ({
    latitude: vehicle.location.latitude,
    longitude: vehicle.location.longitude,
  }));
  // The lift flag only changes state when it flips, so a report draws the marker once.
  const [assist, setAssist] = useState(() => ({
    properties: vehicle.vehicle.properties,
    isAssisted: hasAssistLift(vehicle.vehicle.properties, false),
  }));
  const isAssisted =
    assist.properties === vehicle.vehicle.properties
      ? assist.isAssisted
      : hasAssistLift(vehicle.vehicle.properties, assist.isAssisted);
  if (isAssisted !== assist.isAssisted) {
    setAssist({ properties: vehicle.vehicle.properties, isAssisted });
  }
  const glideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Identical reports draw nothing, so the age would stay as first drawn: while
  // its callout is open the marker counts it again on its own.
  const [isCalloutOpen, setIsCalloutOpen] = useState(false);
  const [, setAgeTick] = useState(0);
  useEffect(() => {
    if (!isCalloutOpen) return undefined;
    const timer = setInterval(() => setAgeTick((t) => t + 1), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, [isCalloutOpen]);

  // Every new report is a new target, even with the same coordinates.
  useEffect(() => {
    const target = {
      latitude: vehicle.location.latitude,
      longitude: vehicle.location.longitude,
    };
    if (glideTimer.current) clearTimeout(glideTimer.current);
    glideTimer.current = setTimeout(() => {
      glideTimer.current = null;
      // Same place: the map is told nothing.
      setPosition((current) =>
        current.latitude === target.latitude &&
        current.longitude === target.longitude
          ? current
          : target,
      );
    }, GLIDE_DELAY_MS);
  }, [vehicle]);

  useEffect(
    () => () => {
      if (glideTimer.current) clearTimeout(glideTimer.current);
    },
    [],
  );

  const vehicleId = vehicle.vehicle.id;
  return (
    <MapMarker
      testID={`vehicle-marker-${vehicleId}`}
      coordinate={position}
      anchor={CENTER}
      zIndex={5}
      glideMs={GLIDE_MS}
      pictureKey={`${vehicle.heading}-${isAssisted ? "assist" : "bus"}`}
      title={`Placa ${vehicle.vehicle.plate}`}
      description={vehicleRelativeTime(vehicle.locationDate)}
      onPress={() => {
        setIsCalloutOpen(true);
        setAgeTick((t) => t + 1);
      }}
      onDeselect={() => setIsCalloutOpen(false)}
    >
      <BusPicture
        vehicleId={vehicleId}
        plate={vehicle.vehicle.plate}
        heading={vehicle.heading}
        isAssisted={isAssisted}
      />
    </MapMarker>
  );
}

// Each message repeats every vehicle: only a marker whose report changed is drawn again.
export const MarkerBus = memo(MarkerBusView, (before, after) =>
  isSameVehicleReport(before.vehicle, after.vehicle),
);

const styles = StyleSheet.create({
  box: {
    width: 50,
    height: 50,
    alignItems: "center",
    justifyContent: "center",
  },
  heading: { position: "absolute", top: 0, left: 0, width: 50, height: 50 },
  vehicle: { width: 30, height: 30 },
});
