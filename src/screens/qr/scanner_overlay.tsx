import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type LayoutRectangle } from 'react-native';

import { toColorString } from '../../utils/app_theme';

// The scanner's framing: a dimmed canvas with a square window and its corner marks.

export interface QrScannerOverlaySettings {
  /** Colour of the corner marks. */
  cornerColor: string;
  /** Stroke width of the corner marks. */
  cornerWidth: number;
  /** How far each mark reaches along each edge, from the corner. */
  cornerLength: number;
  /** Corner radius of the window; also where each mark bends. */
  cornerRadius: number;
  /** Side of the square window. */
  cutOutSize: number;
}

export interface OverlayPoint {
  x: number;
  y: number;
}

/**
 * The dimming as one square box whose thick border is the dimmed area: its
 * padding edge, a rounded square of radius `borderRadius − borderWidth`, is the
 * window, and the border reaches past every edge of the canvas.
 */
export interface OverlayDimmingBox {
  left: number;
  top: number;
  size: number;
  borderWidth: number;
  borderRadius: number;
}

/** One straight piece of a stroke: a `length` × stroke-width rectangle turned about its centre. */
export interface OverlayStrokeRect {
  centerX: number;
  centerY: number;
  length: number;
  /** Clockwise on screen, from the x axis. */
  angleDeg: number;
}

export interface OverlayGeometry {
  window: { left: number; top: number; right: number; bottom: number };
  dimming: OverlayDimmingBox;
  /** The marks' points in drawing order: top left, top right, bottom right, bottom left. */
  cornerMarks: OverlayPoint[][];
}

/** The dimming colour, black at opacity 0.5. */
export const OVERLAY_DIMMING_COLOR = 0x80000000;

/** The overlay's picture on a canvas of `width` × `height`; it depends on nothing else. */
export function qrScannerOverlayGeometry(
  width: number,
  height: number,
  { cornerLength: L, cornerRadius: R, cutOutSize }: QrScannerOverlaySettings,
): OverlayGeometry {
  const half = cutOutSize / 2;
  const left = width / 2 - half;
  const top = height / 2 - half;
  const right = width / 2 + half;
  const bottom = height / 2 + half;

  // The box's outer corners are arcs of radius R + border about the window's
  // corner centres, which lie within half the canvas diagonal of any canvas
  // corner; a border that wide keeps the arcs and the box's edges off the
  // canvas. Browsers round border widths to whole device pixels, which would
  // move the window, so the border is a multiple of 8: whole device pixels at
  // every pixel ratio in eighths (1, 1.5, 2.625, 3.5, …).
  const border = Math.ceil(Math.hypot(width, height) / 16) * 8;

  const p = (x: number, y: number): OverlayPoint => ({ x, y });
  return {
    window: { left, top, right, bottom },
    dimming: {
      left: left - border,
      top: top - border,
      size: cutOutSize + 2 * border,
      borderWidth: border,
      borderRadius: R + border,
    },
    cornerMarks: [
      [p(left, top + L), p(left, top + R), p(left + R, top), p(left + L, top)],
      [p(right - L, top), p(right - R, top), p(right, top + R), p(right, top + L)],
      [p(right, bottom - L), p(right, bottom - R), p(right - R, bottom), p(right - L, bottom)],
      [p(left + L, bottom), p(left + R, bottom), p(left, bottom - R), p(left, bottom - L)],
    ],
  };
}

/**
 * An open polyline stroked `strokeWidth` wide with butt caps and miter joins,
 * as one rectangle per segment. At each join both rectangles run on past the
 * joint by (w/2)·tan(φ/2), φ the turning angle, so their outer corners meet
 * at the miter point; the overlap lies inside the stroke. Free ends stay butt.
 */
export function polylineStrokeRects(
  points: readonly OverlayPoint[],
  strokeWidth: number,
): OverlayStrokeRect[] {
  const directions = points.slice(1).map((end, index) => {
    const start = points[index];
    const length = Math.hypot(end.x - start.x, end.y - start.y);
    return { x: (end.x - start.x) / length, y: (end.y - start.y) / length, length };
  });
  const joinExtension = directions.slice(1).map((out, index) => {
    const into = directions[index];
    const cos = Math.min(1, Math.max(-1, into.x * out.x + into.y * out.y));
    return (strokeWidth / 2) * Math.tan(Math.acos(cos) / 2);
  });
  return directions.map((direction, index) => {
    const before = index > 0 ? joinExtension[index - 1] : 0;
    const after = index < joinExtension.length ? joinExtension[index] : 0;
    const start = points[index];
    // The rectangle's middle, shifted along the segment by half the difference of its two extensions.
    const alongFromStart = (direction.length + after - before) / 2;
    return {
      centerX: start.x + direction.x * alongFromStart,
      centerY: start.y + direction.y * alongFromStart,
      length: direction.length + before + after,
      angleDeg: (Math.atan2(direction.y, direction.x) * 180) / Math.PI,
    };
  });
}

/** Dims everything but a square window in the middle and marks its corners. Takes no touches. */
export function QrScannerOverlayPainter(settings: QrScannerOverlaySettings) {
  const [size, setSize] = useState<Pick<LayoutRectangle, 'width' | 'height'> | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((current) =>
      current?.width === width && current.height === height ? current : { width, height },
    );
  };
  const geometry = size ? qrScannerOverlayGeometry(size.width, size.height, settings) : null;
  const { cornerWidth, cornerColor } = settings;
  return (
    <View
      style={overlayStyles.canvas}
      pointerEvents="none"
      onLayout={onLayout}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID="scanner-overlay"
    >
      {geometry ? (
        <>
          <View
            style={[
              overlayStyles.dimming,
              {
                left: geometry.dimming.left,
                top: geometry.dimming.top,
                width: geometry.dimming.size,
                height: geometry.dimming.size,
                borderWidth: geometry.dimming.borderWidth,
                borderRadius: geometry.dimming.borderRadius,
              },
            ]}
            testID="overlay-dimming"
          />
          {geometry.cornerMarks.map((points, mark) => (
            <View key={mark} style={StyleSheet.absoluteFill} testID="overlay-corner-mark">
              {polylineStrokeRects(points, cornerWidth).map((rect, segment) => (
                <View
                  key={segment}
                  style={{
                    position: 'absolute',
                    left: rect.centerX - rect.length / 2,
                    top: rect.centerY - cornerWidth / 2,
                    width: rect.length,
                    height: cornerWidth,
                    backgroundColor: cornerColor,
                    transform: [{ rotate: `${rect.angleDeg}deg` }],
                  }}
                  testID="overlay-corner-segment"
                />
              ))}
            </View>
          ))}
        </>
      ) : null}
    </View>
  );
}

const overlayStyles = StyleSheet.create({
  // Clips the dimming box's border, which reaches far past the canvas.
  canvas: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  dimming: {
    position: 'absolute',
    borderColor: toColorString(OVERLAY_DIMMING_COLOR),
    backgroundColor: 'transparent',
  },
});
