/*
 * Renders an unlock pattern as a square SVG. The view asks patternPicture for shapes in plain
 * coordinates with colour names, turns those names into theme colours, and emits arrows, nodes,
 * badges and labels in that order, so later shapes paint over earlier ones. It keeps no state of
 * its own. The exported component wraps the view in a memo that compares points by value, so a
 * fresh array with the same numbers causes no redraw.
 */
import { alpha, useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { patternPicture, samePattern, type PatternColour, type Point } from './pattern-lock-geometry';

/** Screens narrower than 600 pixels get the compact pattern layout. */
export const COMPACT_PATTERN_QUERY = '(max-width:599.95px)';

export interface PatternLockPainterProps {
  /** A normalised pattern. */
  points: readonly number[];
  /**
   * Decides where the drawing order is shown. For points [5, 1], compact keeps "5" in node 5 and
   * puts "1" on a badge; otherwise node 5 itself reads "1" and START and END labels are added.
   */
  compact: boolean;
  size: number;
  label?: string;
}

/** Bold text centred on a point: a node's number or a badge's count. */
function CentredText({ at, fontSize, fill, text }: { at: Point; fontSize: number; fill: string; text: string }) {
  return (
    <text
      x={at.x}
      y={at.y}
      textAnchor="middle"
      dominantBaseline="central"
      fontWeight="bold"
      fontSize={fontSize}
      fill={fill}
    >
      {text}
    </text>
  );
}

function PatternLockPainterView({ points, compact, size, label }: PatternLockPainterProps) {
  // The theme arrives through context, so a theme change redraws the pattern even when the memo
  // comparison finds equal props.
  const theme = useTheme();
  // The Record type demands an entry for each PatternColour, so a name added to that union fails
  // type checking here until it is mapped.
  const colours: Record<PatternColour, string> = {
    accent: theme.palette.primary.main,
    lightAccent: alpha(theme.palette.primary.main, 0.16),
    darkAccent: theme.palette.primary.dark,
    lightGrey: theme.palette.grey[200],
    midGrey: theme.palette.grey[500],
    darkGrey: theme.palette.grey[800],
    white: theme.palette.common.white,
  };
  // With size 300 and the wide layout, the margin is 54, the step 96 and the radius 22.5, so node
  // 5 sits at (150, 150).
  const picture = patternPicture(points, size, compact);
  // data-selected is derived from the fill name, so giving selected nodes another fill in
  // patternPicture changes this attribute too.
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      style={{ display: 'block', overflow: 'visible', userSelect: 'none' }}
      fontFamily={theme.typography.fontFamily}
    >
      {picture.arrows.map((arrow, index) => (
        <g key={`arrow-${index}`} fill={colours.accent} stroke={colours.accent}>
          <line
            x1={arrow.from.x}
            y1={arrow.from.y}
            x2={arrow.to.x}
            y2={arrow.to.y}
            strokeWidth={arrow.width}
            strokeLinecap="round"
          />
          <polygon points={arrow.head.map((p) => `${p.x},${p.y}`).join(' ')} stroke="none" />
        </g>
      ))}
      {picture.nodes.map((node) => (
        <g key={`node-${node.node}`} data-node={node.node} data-selected={node.fill === 'lightAccent' || undefined}>
          <circle
            cx={node.center.x}
            cy={node.center.y}
            r={node.radius}
            fill={colours[node.fill]}
            stroke={colours[node.stroke]}
            strokeWidth={node.strokeWidth}
          />
          <CentredText at={node.center} fontSize={node.fontSize} fill={colours[node.textColour]} text={node.text} />
        </g>
      ))}
      {picture.badges.map((badge, index) => (
        <g key={`badge-${index}`}>
          <circle cx={badge.center.x} cy={badge.center.y} r={badge.radius} fill={colours.accent} />
          <CentredText at={badge.center} fontSize={badge.fontSize} fill={colours.white} text={badge.text} />
        </g>
      ))}
      {picture.labels.map((text) => (
        <text
          key={text.text}
          x={text.x}
          y={text.y}
          textAnchor="middle"
          dominantBaseline="hanging"
          fontWeight="bold"
          fontSize={text.fontSize}
          fill={colours.darkAccent}
          style={{ whiteSpace: 'pre' }}
        >
          {text.text}
        </text>
      ))}
    </svg>
  );
}

/** Draws a pattern; redrawn only when the points, the layout or the size change. */
export const PatternLockPainter = memo(
  PatternLockPainterView,
  (before, after) =>
    before.compact === after.compact &&
    before.size === after.size &&
    before.label === after.label &&
    samePattern(before.points, after.points),
);
