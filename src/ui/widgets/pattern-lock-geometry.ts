// Pure geometry of the 3 × 3 unlock-pattern grid: node positions, hit tests, the nodes a drag
// crosses, and what the painter draws. Nodes are numbered 1..9 in reading order.

export interface Point {
  x: number;
  y: number;
}

export class PatternGeometry {
  readonly side: number;
  readonly margin: number;
  readonly step: number;
  readonly radius: number;
  readonly hitRadius: number;
  private readonly left: number;
  private readonly top: number;

  constructor(width: number, height: number, compact: boolean) {
    const s = Math.min(width, height);
    this.side = s;
    this.margin = 0.18 * s;
    this.step = (s - 2 * this.margin) / 2;
    this.left = (width - s) / 2;
    this.top = (height - s) / 2;
    this.radius = s * (compact ? 0.09 : 0.075);
    this.hitRadius = compact ? Math.max(1.65 * this.radius, 42) : 1.6 * this.radius;
  }

  center(node: number): Point {
    const row = Math.floor((node - 1) / 3);
    const column = (node - 1) % 3;
    return { x: this.left + this.margin + column * this.step, y: this.top + this.margin + row * this.step };
  }

  /** The nearest node within reach; the lower number on a tie; null when none is in reach. */
  hitNode(position: Point): number | null {
    let best: number | null = null;
    let bestDistance = Infinity;
    for (let node = 1; node <= 9; node++) {
      const c = this.center(node);
      const distance = Math.hypot(position.x - c.x, position.y - c.y);
      if (distance <= this.hitRadius && distance < bestDistance) {
        best = node;
        bestDistance = distance;
      }
    }
    return best;
  }

  /** The nodes the segment from a to b passes within reach of, in the order it meets them. */
  nodesAlongSegment(a: Point, b: Point): number[] {
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSquared = dx * dx + dy * dy;
    const crossed: Array<{ node: number; t: number }> = [];
    for (let node = 1; node <= 9; node++) {
      const p = this.center(node);
      const t =
        lengthSquared <= 0.0001 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
      const distance = Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
      if (distance <= this.hitRadius) crossed.push({ node, t });
    }
    // Array sort is stable, so equal t keeps number order.
    return crossed.sort((x, y) => x.t - y.t).map((entry) => entry.node);
  }
}

/** The pattern with the new nodes appended in order, skipping used ones; null when nothing was added. */
export function commitNodes(pattern: readonly number[], nodes: readonly number[]): number[] | null {
  const next = [...pattern];
  for (const node of nodes) if (!next.includes(node)) next.push(node);
  return next.length === pattern.length ? null : next;
}

export function samePattern(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** The grid's side: `size` when wide; when compact, grown to fill narrow screens within 240..max(size, 300). */
export function patternGridSide(size: number, compact: boolean, availableWidth: number | null): number {
  if (!compact) return size;
  const width = availableWidth ?? size;
  return Math.min(Math.max(240, width), Math.max(size, 300));
}

export type PatternColour = 'accent' | 'lightAccent' | 'darkAccent' | 'lightGrey' | 'midGrey' | 'darkGrey' | 'white';

export interface PatternArrow {
  from: Point;
  to: Point;
  width: number;
  head: [Point, Point, Point];
}

export interface PatternNodeShape {
  node: number;
  center: Point;
  radius: number;
  fill: PatternColour;
  stroke: PatternColour;
  strokeWidth: number;
  text: string;
  fontSize: number;
  textColour: PatternColour;
}

export interface PatternBadge {
  center: Point;
  radius: number;
  text: string;
  fontSize: number;
}

export interface PatternLabel {
  text: string;
  x: number;
  /** The top of the text. */
  y: number;
  fontSize: number;
}

export interface PatternPicture {
  arrows: PatternArrow[];
  nodes: PatternNodeShape[];
  badges: PatternBadge[];
  labels: PatternLabel[];
}

function toward(from: Point, angle: number, distance: number): Point {
  return { x: from.x + Math.cos(angle) * distance, y: from.y + Math.sin(angle) * distance };
}

/** What the painter draws for a (normalised) pattern on a square of the given side. */
export function patternPicture(points: readonly number[], side: number, compact: boolean): PatternPicture {
  const g = new PatternGeometry(side, side, compact);
  const r = g.radius;
  const s = g.side;

  const arrows: PatternArrow[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = g.center(points[i - 1]);
    const b = g.center(points[i]);
    const theta = Math.atan2(b.y - a.y, b.x - a.x);
    const from = toward(a, theta, r);
    const to = toward(b, theta + Math.PI, r);
    const back = theta + Math.PI;
    arrows.push({
      from,
      to,
      width: compact ? Math.max(4, s * 0.017) : Math.max(3, s * 0.014),
      head: [to, toward(to, back - Math.PI / 6, 0.6 * r), toward(to, back + Math.PI / 6, 0.6 * r)],
    });
  }

  const nodes: PatternNodeShape[] = [];
  const badges: PatternBadge[] = [];
  for (let node = 1; node <= 9; node++) {
    const center = g.center(node);
    const order = points.indexOf(node) + 1;
    const selected = order > 0;
    nodes.push({
      node,
      center,
      radius: r,
      fill: selected ? 'lightAccent' : 'lightGrey',
      stroke: selected ? 'darkAccent' : 'midGrey',
      strokeWidth: selected ? (compact ? 4 : 3) : 2,
      text: String(compact || !selected ? node : order),
      fontSize: r * (compact ? 0.68 : 0.75),
      textColour: selected ? 'darkAccent' : 'darkGrey',
    });
    if (compact && selected) {
      const radius = Math.max(10, 0.42 * r);
      badges.push({
        center: { x: center.x + 0.72 * r, y: center.y - 0.72 * r },
        radius,
        text: String(order),
        fontSize: 0.95 * radius,
      });
    }
  }

  const labels: PatternLabel[] = [];
  if (!compact && points.length > 0) {
    const fontSize = Math.max(9, s * 0.035);
    const label = (text: string, node: number) => {
      const c = g.center(node);
      labels.push({ text, x: c.x, y: c.y + r + 6, fontSize });
    };
    label(`START ${points[0]}`, points[0]);
    if (points.length >= 2) label(`END ${points[points.length - 1]}`, points[points.length - 1]);
  }

  return { arrows, nodes, badges, labels };
}
