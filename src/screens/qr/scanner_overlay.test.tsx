import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  polylineStrokeRects,
  QrScannerOverlayPainter,
  qrScannerOverlayGeometry,
  type QrScannerOverlaySettings,
} from './scanner_overlay';

describe('QrScannerOverlayPainter', () => {
  const settings: QrScannerOverlaySettings = {
    cornerColor: '#5B38D0',
    cornerWidth: 8,
    cornerLength: 30,
    cornerRadius: 16,
    cutOutSize: 250,
  };
  /** How far a rectangle runs on past a 45° join of an 8-wide stroke. */
  const miter45 = 4 * Math.tan(Math.PI / 8);

  type Point = { x: number; y: number };
  type Rect = { centerX: number; centerY: number; length: number; angleDeg: number };
  /** Where the rectangle's centre line starts and ends. */
  const ends = ({ centerX, centerY, length, angleDeg }: Rect): [Point, Point] => {
    const dx = (Math.cos((angleDeg * Math.PI) / 180) * length) / 2;
    const dy = (Math.sin((angleDeg * Math.PI) / 180) * length) / 2;
    return [
      { x: centerX - dx, y: centerY - dy },
      { x: centerX + dx, y: centerY + dy },
    ];
  };
  /** The rectangle's four corners for a stroke of width `width`. */
  const corners = (rect: Rect, width: number): Point[] => {
    const nx = (-Math.sin((rect.angleDeg * Math.PI) / 180) * width) / 2;
    const ny = (Math.cos((rect.angleDeg * Math.PI) / 180) * width) / 2;
    return ends(rect).flatMap(({ x, y }) => [
      { x: x + nx, y: y + ny },
      { x: x - nx, y: y - ny },
    ]);
  };
  const close = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y) < 1e-9;

  it('places the window, the dimming box and the marks on a 400 × 800 canvas', () => {
    const { window, dimming, cornerMarks } = qrScannerOverlayGeometry(400, 800, settings);

    expect(window).toEqual({ left: 75, top: 275, right: 325, bottom: 525 });
    // The box's padding edge is the window, rounded with the window's radius.
    const { left, top, size, borderWidth, borderRadius } = dimming;
    expect({
      left: left + borderWidth,
      top: top + borderWidth,
      size: size - 2 * borderWidth,
      radius: borderRadius - borderWidth,
    }).toEqual({ left: 75, top: 275, size: 250, radius: 16 });
    const xy = (points: Point[]) => points.map(({ x, y }) => [x, y]);
    expect(cornerMarks.map(xy)).toEqual([
      [
        [75, 305],
        [75, 291],
        [91, 275],
        [105, 275],
      ],
      [
        [295, 275],
        [309, 275],
        [325, 291],
        [325, 305],
      ],
      [
        [325, 495],
        [325, 509],
        [309, 525],
        [295, 525],
      ],
      [
        [105, 525],
        [91, 525],
        [75, 509],
        [75, 495],
      ],
    ]);
  });

  it.each([
    [400, 800],
    [800, 400],
    [2000, 300],
    [100, 100],
  ])('dims all of a %i × %i canvas outside the window', (width, height) => {
    const {
      left,
      top,
      size,
      borderWidth,
      borderRadius: r,
    } = qrScannerOverlayGeometry(width, height, settings).dimming;
    // Inside the box's rounded outline: within r of the nearest point of the box shrunk by r.
    const insideOutline = ({ x, y }: Point) =>
      Math.hypot(
        x - Math.min(Math.max(x, left + r), left + size - r),
        y - Math.min(Math.max(y, top + r), top + size - r),
      ) <= r;
    const canvasCorners = [
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height },
      { x: 0, y: height },
    ];
    // Both shapes are convex, so the canvas is covered when its corners are.
    expect(canvasCorners.filter((corner) => !insideOutline(corner))).toEqual([]);
    // Whole device pixels, which browsers would otherwise round the border to.
    for (const pixelRatio of [1, 1.5, 2.625, 3.5]) {
      expect(Number.isInteger(borderWidth * pixelRatio)).toBe(true);
    }
  });

  it.each([
    ['straight on', [0, 0, 10, 0, 20, 0], 0],
    ['a 45° turn', [0, 0, 10, 0, 20, 10], miter45],
    ['a right angle', [0, 0, 10, 0, 10, 10], 4],
  ])(
    'runs both rectangles past %s by the miter extension, not past the free ends',
    (_, flat, extension) => {
      const points = [0, 2, 4].map((i) => ({ x: flat[i], y: flat[i + 1] }));
      const [first, second] = polylineStrokeRects(points, 8);

      expect(first.length).toBeCloseTo(10 + extension, 9);
      expect(second.length).toBeCloseTo(Math.hypot(points[2].x - 10, points[2].y) + extension, 9);
      // The free ends are butt: exactly at the first and last points.
      expect(close(ends(first)[0], points[0])).toBe(true);
      expect(close(ends(second)[1], points[2])).toBe(true);
    },
  );

  it('strokes each mark as three rectangles whose outer corners meet at the miter points', () => {
    const { cornerMarks } = qrScannerOverlayGeometry(400, 800, settings);
    const marks = cornerMarks.map((points) => polylineStrokeRects(points, 8));

    // Top left: up the left edge, the chord, along the top edge.
    expect(marks[0].map(({ length, angleDeg }) => [length, angleDeg])).toEqual([
      [14 + miter45, -90],
      [16 * Math.SQRT2 + 2 * miter45, -45],
      [14 + miter45, 0],
    ]);
    expect(marks.map((rects) => rects[1].angleDeg)).toEqual([-45, 45, 135, -135]);
    // The chord is centred on its own middle: both its ends are extended alike.
    expect([marks[0][1].centerX, marks[0][1].centerY]).toEqual([83, 283]);
    // Where the outer edges of the straight piece and the chord cross, 4 px out.
    const topLeftMiters = [
      { x: 71, y: 291 - 4 * Math.SQRT2 + 4 },
      { x: 91 - 4 * Math.SQRT2 + 4, y: 271 },
    ];
    for (const [join, miter] of topLeftMiters.entries()) {
      for (const rect of [marks[0][join], marks[0][join + 1]]) {
        expect(corners(rect, 8).some((corner) => close(corner, miter))).toBe(true);
      }
    }
    for (const rects of marks) {
      for (const join of [0, 1]) {
        const shared = corners(rects[join], 8).filter((a) =>
          corners(rects[join + 1], 8).some((b) => close(a, b)),
        );
        expect(shared).toHaveLength(1);
      }
    }
  });

  it('draws on the laid-out size and recentres when the size changes', async () => {
    await render(<QrScannerOverlayPainter {...settings} />);
    // The overlay is decoration, hidden from accessibility.
    const hidden = { includeHiddenElements: true };
    const overlay = () => screen.getByTestId('scanner-overlay', hidden);
    const layout = (width: number, height: number) =>
      fireEvent(overlay(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      });
    /** The drawn rectangles of one mark, read back from their styles. */
    const drawnMark = (index: number) =>
      within(screen.getAllByTestId('overlay-corner-mark', hidden)[index])
        .getAllByTestId('overlay-corner-segment', hidden)
        .map((segment) => StyleSheet.flatten(segment.props.style));

    expect(overlay().props.pointerEvents).toBe('none');
    // Nothing is drawn before the size is known.
    expect(screen.queryByTestId('overlay-dimming', hidden)).toBeNull();

    await layout(400, 800);
    expect(StyleSheet.flatten(overlay().props.style)).toMatchObject({
      position: 'absolute',
      left: 0,
      top: 0,
      right: 0,
      bottom: 0,
      overflow: 'hidden',
    });
    const dimming = StyleSheet.flatten(screen.getByTestId('overlay-dimming', hidden).props.style);
    const box = qrScannerOverlayGeometry(400, 800, settings).dimming;
    expect(dimming).toMatchObject({
      position: 'absolute',
      left: box.left,
      top: box.top,
      width: box.size,
      height: box.size,
      borderWidth: box.borderWidth,
      borderRadius: box.borderRadius,
      borderColor: '#00000080',
      backgroundColor: 'transparent',
    });
    expect(screen.getAllByTestId('overlay-corner-mark', hidden)).toHaveLength(4);
    const drawn = drawnMark(0);
    expect(drawn).toHaveLength(3);
    for (const style of drawn) {
      expect(style).toMatchObject({ position: 'absolute', height: 8, backgroundColor: '#5B38D0' });
    }
    // Turned about its centre, the first rectangle starts at the mark's free end.
    const asRect = (style: (typeof drawn)[number]): Rect => {
      const { left, top, width, height, transform } = style as {
        left: number;
        top: number;
        width: number;
        height: number;
        transform: { rotate: string }[];
      };
      return {
        centerX: left + width / 2,
        centerY: top + height / 2,
        length: width,
        angleDeg: parseFloat(transform[0].rotate),
      };
    };
    expect(drawn.map(asRect)).toEqual(
      polylineStrokeRects(qrScannerOverlayGeometry(400, 800, settings).cornerMarks[0], 8),
    );
    expect(close(ends(asRect(drawn[0]))[0], { x: 75, y: 305 })).toBe(true);
    expect(close(ends(asRect(drawn[2]))[1], { x: 105, y: 275 })).toBe(true);

    await layout(800, 400);
    const turnedBox = StyleSheet.flatten(
      screen.getByTestId('overlay-dimming', hidden).props.style,
    ) as { left: number; top: number; borderWidth: number };
    expect(turnedBox.left + turnedBox.borderWidth).toBe(275);
    expect(turnedBox.top + turnedBox.borderWidth).toBe(75);
    const turned = drawnMark(0).map(asRect);
    expect(close(ends(turned[0])[0], { x: 275, y: 105 })).toBe(true);
    expect(close(ends(turned[2])[1], { x: 305, y: 75 })).toBe(true);
  });
});
