/*
 * Lets a user enter an unlock pattern by pointer and shows it with its direction, help text and
 * buttons. A press or move is converted to grid coordinates, `PatternGeometry` turns it into
 * nodes, `commitNodes` keeps the new ones, and `change` stores the result and reports it to the
 * owner. The pattern lives in state for drawing and in a ref for handlers that run before the next
 * render, and the two must stay in step. A new `points` array from the owner replaces the shown
 * pattern when its normalised value differs.
 */
import FlagIcon from '@mui/icons-material/Flag';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { JobCardCredentialRules } from '../../models/service/job-card-credential-rules';
import { PatternGeometry, commitNodes, patternGridSide, samePattern, type Point } from './pattern-lock-geometry';
import { COMPACT_PATTERN_QUERY, PatternLockPainter } from './pattern-lock-painter';

/**
 * The field keeps its own copy of the pattern, so an owner that ignores `onChanged` and keeps
 * passing the same array will still see the new pattern drawn.
 */
export interface PatternLockFieldProps {
  /** The owner's value; passed back as reported by `onChanged`. */
  points: readonly number[];
  /** Called with the whole new pattern (a frozen copy) after every change. */
  onChanged: (pattern: readonly number[]) => void;
  /**
   * False keeps the pattern visible but blocks drawing, undo and clear.
   */
  enabled?: boolean;
  /** Side of the grid in pixels. */
  size: number;
  label: string;
}

function PatternStatusChip({ icon, text }: { icon: ReactElement; text: string }) {
  return <Chip size="small" variant="outlined" color="primary" icon={icon} label={text} />;
}

/** The available width, measured; null until known (or where the browser cannot measure). */
function useAvailableWidth(): [(node: HTMLDivElement | null) => void, number | null] {
  const [width, setWidth] = useState<number | null>(null);
  // Held in state, not in a ref, so that the effect runs again once the element is attached.
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!node || typeof ResizeObserver === 'undefined') return;
    // A width of 0 becomes null, so a box without layout counts as unknown rather than as no room
    // at all.
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width || null));
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);
  return [setNode, width];
}

/** Records an unlock pattern on a 3 × 3 grid by tapping or dragging, with undo and clear. */
export function PatternLockField({ points, onChanged, enabled = true, size, label }: PatternLockFieldProps) {
  // `noSsr` gives the real answer on the first render, so a narrow screen doesn't start with the
  // wide layout.
  const compact = useMediaQuery(COMPACT_PATTERN_QUERY, { noSsr: true });
  const [measure, availableWidth] = useAvailableWidth();
  // The wide layout uses `size` as it is. The compact one fits the measured width: size 260 gives
  // a side of 300 at width 360, and 240 at width 200.
  const side = patternGridSide(size, compact, availableWidth);

  const [pattern, setPattern] = useState(() => JobCardCredentialRules.normalizePattern(points));
  const [ownerPoints, setOwnerPoints] = useState(points);
  // Compares references, and stores the new one at once so that this update during render doesn't
  // repeat itself. An owner that passes a fresh array each time gets its value compared on each of
  // its renders.
  if (ownerPoints !== points) {
    // The owner rebuilt the field: follow its value when it differs from what is shown.
    setOwnerPoints(points);
    const owned = JobCardCredentialRules.normalizePattern(points);
    // The owner normally sends back the pattern just reported; that compares equal and causes no
    // further update.
    if (!samePattern(owned, pattern)) setPattern(owned);
  }

  // Several pointer moves can arrive before React renders again; they must build on each other.
  const current = useRef(pattern);
  // Brings the ref in line when the pattern came from the owner, since `change` writes the ref
  // itself. As a layout effect it runs before the browser paints the new pattern.
  useLayoutEffect(() => {
    current.current = pattern;
  }, [pattern]);
  // The last pointer position in grid units, where the next drag segment starts.
  const lastDrag = useRef<Point | null>(null);
  // The pointer that is drawing, or null. A second finger is ignored until this one ends.
  const activePointer = useRef<number | null>(null);

  // The ref is written first so that another event before the next render builds on `next`. The
  // owner gets a separate frozen copy and so can't alter the array kept here.
  function change(next: number[]): void {
    current.current = next;
    setPattern(next);
    onChanged(Object.freeze([...next]));
  }

  function add(nodes: readonly number[]): void {
    // Null means that no node was new. Moving about within a node already used therefore causes no
    // report.
    const next = commitNodes(current.current, nodes);
    if (next) change(next);
  }

  function undo(): void {
    if (current.current.length > 0) change(current.current.slice(0, -1));
  }

  function clear(): void {
    change([]);
  }

  // Converts screen pixels to grid units, which differ when the box is shown scaled. With a side
  // of 300 shown 150 wide, a pointer 27 from the left edge gives x = 54. A box without a measured
  // size uses a factor of 1, which avoids a division by zero.
  function position(event: PointerEvent<HTMLDivElement>): Point {
    const rect = event.currentTarget.getBoundingClientRect();
    const scaleX = rect.width > 0 ? side / rect.width : 1;
    const scaleY = rect.height > 0 ? side / rect.height : 1;
    return { x: (event.clientX - rect.left) * scaleX, y: (event.clientY - rect.top) * scaleY };
  }

  // Built from the same `side` and `compact` that the painter gets, so that the touch areas match
  // the drawn nodes.
  const geometry = new PatternGeometry(side, side, compact);

  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    if (!enabled || activePointer.current !== null) return;
    activePointer.current = event.pointerId;
    // Capture keeps the moves coming when the pointer leaves the grid. The optional call covers
    // environments without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const at = position(event);
    // Stored even when the press hits no node, so a drag may start between nodes.
    lastDrag.current = at;
    const hit = geometry.hitNode(at);
    if (hit !== null) add([hit]);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>): void {
    if (!enabled || activePointer.current !== event.pointerId) return;
    const at = position(event);
    const from = lastDrag.current;
    if (from === null) {
      const hit = geometry.hitNode(at);
      if (hit !== null) add([hit]);
    } else {
      // Checks the whole line since the last event. A fast drag may jump from 1 to 9 in one move,
      // and 5 still has to be added.
      add(geometry.nodesAlongSegment(from, at));
    }
    lastDrag.current = at;
  }

  // Serves release, cancel and lost capture. Release also ends the capture, so a second call can
  // follow; it finds no matching pointer and does nothing. `enabled` isn't tested, so a gesture
  // still ends properly if the field turns read-only midway.
  function onPointerEnd(event: PointerEvent<HTMLDivElement>): void {
    if (activePointer.current !== event.pointerId) return;
    activePointer.current = null;
    lastDrag.current = null;
  }

  const empty = pattern.length === 0;
  const help = !enabled
    ? 'Saved pattern. Arrows and numbers show the draw direction.'
    : compact
      ? 'Easy mobile entry: tap points one by one in order, or drag across them. You can undo the last point.'
      : 'Draw through 4 or more points. Arrows show direction; selected points show the draw order.';

  return (
    <Box ref={measure} sx={{ width: '100%' }}>
      <Stack direction="row" sx={{ alignItems: 'center', minHeight: 36 }}>
        <Typography sx={{ fontWeight: 'bold', flex: 1 }}>{label}</Typography>
        {!compact && (
          <Button startIcon={<RefreshIcon />} disabled={!enabled || empty} onClick={clear}>
            CLEAR
          </Button>
        )}
      </Stack>
      {compact && enabled && (
        <Stack direction="row" spacing={1} sx={{ my: 1 }}>
          <Button variant="outlined" startIcon={<UndoIcon />} disabled={empty} onClick={undo} sx={{ flex: 1 }}>
            UNDO LAST
          </Button>
          <Button variant="outlined" startIcon={<RefreshIcon />} disabled={empty} onClick={clear} sx={{ flex: 1 }}>
            CLEAR
          </Button>
        </Stack>
      )}
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {help}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{ width: side, height: side, touchAction: 'none', cursor: enabled ? 'pointer' : 'default' }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onLostPointerCapture={onPointerEnd}
        >
          <PatternLockPainter points={pattern} compact={compact} size={side} label={label} />
        </Box>
      </Box>
      {!empty && (
        <>
          {compact && (
            <Stack direction="row" spacing={1} sx={{ justifyContent: 'center', flexWrap: 'wrap', mt: 1 }}>
              <PatternStatusChip icon={<PlayArrowIcon />} text={`START ${pattern[0]}`} />
              {pattern.length >= 2 && (
                <PatternStatusChip icon={<FlagIcon />} text={`END ${pattern[pattern.length - 1]}`} />
              )}
              <PatternStatusChip icon={<TouchAppIcon />} text={`${pattern.length} points`} />
            </Stack>
          )}
          <Typography
            sx={{ fontWeight: 600, textAlign: 'center', mt: 1 }}
          >{`Pattern sequence: ${pattern.join(' → ')}`}</Typography>
        </>
      )}
    </Box>
  );
}
