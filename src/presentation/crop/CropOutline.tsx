/*
 * Draws a picture with an editable four-cornered outline on top and turns pointer drags and arrow
 * keys into new outlines. The parent owns the outline: it comes in as a prop, and an edit goes out
 * through `onChange` only once the geometry functions accept it. Points are kept in picture
 * pixels; the measured box gives the scale and offsets that convert pointer positions on the way
 * in and handle positions on the way out. A drag keeps the outline as it stood at the grab, and a
 * separate point steers the magnifier.
 */
import Box from '@mui/material/Box';
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { Palette, withAlpha } from '../../core/theme/palette';
import type { PagePoint, PageQuad } from '../../data/services/VisionService';
import { moveCorner, moveSide, type Size, sideMiddle } from './quadGeometry';

/** Touch targets of the handles, in CSS pixels (= dp). */
const TARGET = 48;
/** Room around the picture so a handle on its edge can still be reached. */
const MARGIN = TARGET / 2;
const LOUPE = 120;
/**
 * Relative to the picture as displayed, not to its own pixels: at a scale of 0.2 the loupe draws
 * 0.5 CSS pixels per picture pixel.
 */
const LOUPE_ZOOM = 2.5;
const OUTLINE = Palette.brandBlue;

/**
 * Looked up by corner index, so the order must stay that of the outline: clockwise from the top
 * left.
 */
const CORNER_NAMES = [
  'Esquina superior izquierda',
  'Esquina superior derecha',
  'Esquina inferior derecha',
  'Esquina inferior izquierda',
];
/**
 * Side i runs from corner i to the next one, so index 1 is the right side, between the top right
 * and bottom right corners.
 */
const SIDE_NAMES = ['Borde superior', 'Borde derecho', 'Borde inferior', 'Borde izquierdo'];

interface Drag {
  kind: 'corner' | 'side';
  index: number;
  /**
   * Moves and releases of other pointers are ignored, so a second finger cannot disturb the drag.
   */
  pointerId: number;
  /** Where the finger went down, in picture pixels. */
  start: PagePoint;
  /**
   * The outline at the grab. Each move applies the whole travel to it, so clamped or refused steps
   * never add up.
   */
  startQuad: PageQuad;
}

/** The box the outline is drawn in and the picture's place and scale inside it. */
function useLayout(size: Size) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero until the observer first reports, which makes the scale 0 and keeps handles from being
  // grabbed.
  const [box, setBox] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      setBox({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The largest scale that shows the whole picture with the margin free on each side. A 400 × 600
  // box with a 3000 × 4000 picture gives min(352 / 3000, 552 / 4000), about 0.117. A box narrower
  // than two margins would give a negative scale, hence the floor of 0.
  const scale = Math.max(
    0,
    Math.min((box.width - 2 * MARGIN) / size.width, (box.height - 2 * MARGIN) / size.height),
  );
  // Centres the picture; in the same example (400 − 352) / 2 leaves 24 px on the left.
  const left = (box.width - size.width * scale) / 2;
  const top = (box.height - size.height * scale) / 2;
  return { ref, scale, left, top };
}

/**
 * The picture with the page's outline, four corner handles and four side handles. Dragging a
 * corner moves it, dragging a side's middle pushes that side; a loupe shows what is under the
 * finger. Arrow keys move a focused handle. Edits that would cross or fold the outline are
 * refused, so the finger simply stops there.
 */
export function CropOutline(props: {
  url: string;
  size: Size;
  quad: PageQuad;
  onChange: (quad: PageQuad) => void;
}) {
  const { url, size, quad, onChange } = props;
  const { ref, scale, left, top } = useLayout(size);
  const [drag, setDrag] = useState<Drag | null>(null);
  const [finger, setFinger] = useState<PagePoint | null>(null);

  // The inverse of `toScreen`. It divides by the scale, which is why `grab` does not start at 0.
  const toPicture = (event: PointerEvent): PagePoint => {
    const rect = (ref.current as HTMLDivElement).getBoundingClientRect();
    return {
      x: (event.clientX - rect.left - left) / scale,
      y: (event.clientY - rect.top - top) / scale,
    };
  };
  const toScreen = (p: PagePoint) => ({ x: left + p.x * scale, y: top + p.y * scale });

  const edit = (
    kind: Drag['kind'],
    index: number,
    start: PagePoint,
    from: PageQuad,
    to: PagePoint,
  ) => {
    // Only the travel counts, so a finger landing beside a corner does not make it jump: down at
    // (110, 95) and moved to (130, 95), a corner at (100, 100) goes to (120, 100).
    const delta = { x: to.x - start.x, y: to.y - start.y };
    const next =
      kind === 'corner'
        ? moveCorner(from, index, { x: from[index].x + delta.x, y: from[index].y + delta.y }, size)
        : moveSide(from, index, delta, size);
    // Null means refused: the parent keeps the last accepted outline, and a later move of the same
    // drag can still succeed.
    if (next) onChange(next);
  };

  const grab = (kind: Drag['kind'], index: number) => (event: PointerEvent<HTMLDivElement>) => {
    if (drag || scale === 0) return;
    event.preventDefault();
    // Keeps the moves coming to this handle after the finger leaves it; they bubble to the outer
    // box, where `move` and `release` listen.
    event.currentTarget.setPointerCapture(event.pointerId);
    const start = toPicture(event);
    setDrag({ kind, index, pointerId: event.pointerId, start, startQuad: quad });
    // For a corner the loupe centres on the corner itself, not on the fingertip, which may have
    // landed elsewhere in the target.
    setFinger(kind === 'corner' ? quad[index] : start);
  };
  const move = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const at = toPicture(event);
    edit(drag.kind, drag.index, drag.start, drag.startQuad, at);
    const { start, startQuad, index } = drag;
    // The position asked for, before clamping or refusal, so the loupe can run ahead of the drawn
    // corner.
    setFinger(
      drag.kind === 'corner'
        ? { x: startQuad[index].x + at.x - start.x, y: startQuad[index].y + at.y - start.y }
        : at,
    );
  };
  // Also runs when the browser cancels the pointer. Nothing is rolled back: the last accepted
  // outline stands.
  const release = (event: PointerEvent) => {
    if (drag && event.pointerId === drag.pointerId) {
      setDrag(null);
      setFinger(null);
    }
  };
  const nudge = (kind: Drag['kind'], index: number) => (event: KeyboardEvent) => {
    // A fine step per press; with Shift a tenth of the picture's side, to cross it in a few.
    const fine = Math.max(size.width, size.height) / 200;
    // For a 3000 × 4000 picture a press moves 20 pixels; with Shift, 300 across or 400 down.
    const dx = event.shiftKey ? size.width / 10 : fine;
    const dy = event.shiftKey ? size.height / 10 : fine;
    const arrows: Record<string, PagePoint> = {
      ArrowLeft: { x: -dx, y: 0 },
      ArrowRight: { x: dx, y: 0 },
      ArrowUp: { x: 0, y: -dy },
      ArrowDown: { x: 0, y: dy },
    };
    // Other keys find nothing here and keep their default action, so Tab still moves between
    // handles.
    const delta = arrows[event.key];
    if (!delta) return;
    event.preventDefault();
    // Each press is a complete edit of the current outline, with the origin as start so the delta
    // is the whole travel. A side moves only across its own direction: left and right leave a
    // level top side where it is.
    edit(kind, index, { x: 0, y: 0 }, quad, delta);
  };

  // The key depends on kind and index, not on position, so a handle keeps its element, and with it
  // focus and pointer capture, while the outline changes.
  const handle = (kind: Drag['kind'], index: number, at: PagePoint) => {
    const point = toScreen(at);
    const corner = kind === 'corner';
    return (
      <Box
        key={`${kind}${index}`}
        role="button"
        tabIndex={0}
        aria-label={corner ? CORNER_NAMES[index] : SIDE_NAMES[index]}
        data-handle={`${kind}-${index}`}
        onPointerDown={grab(kind, index)}
        onKeyDown={nudge(kind, index)}
        sx={{
          position: 'absolute',
          left: point.x - TARGET / 2,
          top: point.y - TARGET / 2,
          width: TARGET,
          height: TARGET,
          display: 'grid',
          placeItems: 'center',
          touchAction: 'none',
          cursor: 'grab',
          outline: 'none',
          '&::after': {
            content: '""',
            width: corner ? 22 : 16,
            height: corner ? 22 : 16,
            borderRadius: '50%',
            border: `3px solid ${OUTLINE}`,
            bgcolor: withAlpha(Palette.white, corner ? 0.85 : 0.6),
            boxShadow: '0 1px 4px rgba(0,0,0,0.5)',
          },
          '&:focus-visible::after': { outline: `3px solid ${Palette.white}`, outlineOffset: 2 },
        }}
      />
    );
  };

  // Serves both the polygon and the dimming path, where "10,10 90,10" becomes "10,10 L90,10". With
  // the even-odd rule the page is a hole in the picture-sized rectangle, so only its surroundings
  // darken.
  const points = quad.map((p) => `${p.x},${p.y}`).join(' ');
  const width = size.width * scale;
  const height = size.height * scale;

  return (
    <Box
      ref={ref}
      onPointerMove={move}
      onPointerUp={release}
      onPointerCancel={release}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <Box
        component="img"
        src={url}
        alt="Foto a recortar"
        draggable={false}
        sx={{ position: 'absolute', left, top, width, height, userSelect: 'none' }}
      />
      <Box
        component="svg"
        viewBox={`0 0 ${size.width} ${size.height}`}
        preserveAspectRatio="none"
        aria-hidden
        sx={{ position: 'absolute', left, top, width, height, pointerEvents: 'none' }}
      >
        <path
          d={`M0,0H${size.width}V${size.height}H0Z M${points.replaceAll(' ', ' L')}Z`}
          fill="rgba(0,0,0,0.45)"
          fillRule="evenodd"
        />
        <polygon
          points={points}
          fill="none"
          stroke={OUTLINE}
          strokeWidth={2.5}
          vectorEffect="non-scaling-stroke"
        />
      </Box>
      {quad.map((p, i) => handle('corner', i, p))}
      {quad.map((_, i) => handle('side', i, sideMiddle(quad, i)))}
      {finger && (
        <Loupe url={url} finger={finger} scale={scale} width={width} height={height} left={left} />
      )}
    </Box>
  );
}

/** A round magnifier in the top corner away from the finger, centred on what the finger holds. */
function Loupe(props: {
  url: string;
  finger: PagePoint;
  scale: number;
  width: number;
  height: number;
  left: number;
}) {
  const { url, finger, scale, width, height, left } = props;
  // CSS pixels in the loupe per picture pixel. At 0.5, a finger at x = 1000 shifts the background
  // by 60 − 500 = −440 px.
  const zoom = scale * LOUPE_ZOOM;
  // Compared in displayed pixels: past the middle of the picture the loupe goes to the left
  // corner, otherwise to the right.
  const onLeft = finger.x * scale > width / 2;
  return (
    <Box
      data-testid="crop-loupe"
      aria-hidden
      sx={{
        position: 'absolute',
        top: 8,
        left: onLeft ? left + 8 : left + width - LOUPE - 8,
        width: LOUPE,
        height: LOUPE,
        borderRadius: '50%',
        border: `3px solid ${Palette.white}`,
        boxShadow: '0 2px 8px rgba(0,0,0,0.6)',
        pointerEvents: 'none',
        backgroundColor: '#000',
        backgroundImage: `url("${url}")`,
        backgroundRepeat: 'no-repeat',
        backgroundSize: `${(width / scale) * zoom}px ${(height / scale) * zoom}px`,
        backgroundPosition: `${LOUPE / 2 - finger.x * zoom}px ${LOUPE / 2 - finger.y * zoom}px`,
        '&::before, &::after': {
          content: '""',
          position: 'absolute',
          bgcolor: OUTLINE,
        },
        '&::before': { left: LOUPE / 2 - 1, top: LOUPE / 2 - 12, width: 2, height: 24 },
        '&::after': { left: LOUPE / 2 - 12, top: LOUPE / 2 - 1, width: 24, height: 2 },
      }}
    />
  );
}
