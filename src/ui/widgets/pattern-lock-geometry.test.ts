/*
 * Checks the pattern lock's arithmetic with plain numbers and without rendering. One set of cases
 * covers where nodes sit and which of them a point or a drag line reaches, another how new nodes
 * join a pattern and how large the grid becomes. The last set checks the picture description:
 * arrows, node circles, order badges and labels. Two shared grids, wide and compact, serve the hit
 * tests, so their sizes can't change without reworking the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { PatternGeometry, commitNodes, patternGridSide, patternPicture } from './pattern-lock-geometry';

// A wide 300 × 300 grid: margin 54, step 96, so nodes sit at 54, 150 and 246; radius 22.5, reach 36.
const wide = new PatternGeometry(300, 300, false);
// A compact 240 × 240 grid: margin 43.2, step 76.8, radius 21.6, reach 42 (the floor).
const compact = new PatternGeometry(240, 240, true);

describe('PatternGeometry', () => {
  it('centres the grid in a wider area and numbers nodes in reading order', () => {
    // The grid is a square on the shorter side, 300. The spare 100 in width is split evenly, so
    // node 1 moves from x = 54 to 104.
    const g = new PatternGeometry(400, 300, false);
    expect(g.center(1)).toEqual({ x: 104, y: 54 });
    expect(g.center(6)).toEqual({ x: 296, y: 150 });
    expect(g.center(8)).toEqual({ x: 200, y: 246 });
  });

  // In the compact rows the radius is 0.09 of the side. Reach is 1.65 times the radius at side 400
  // (36 gives 59.4), but at side 240 that would be just 35.64, so the floor of 42 applies.
  it.each<[string, PatternGeometry, number, number]>([
    ['wide', wide, 22.5, 36],
    ['compact small', compact, 21.6, 42],
    ['compact large', new PatternGeometry(400, 400, true), 36, 59.4],
  ])('%s radius and reach', (_name, g, radius, reach) => {
    expect(g.radius).toBeCloseTo(radius, 9);
    expect(g.hitRadius).toBeCloseTo(reach, 9);
  });

  // The reach includes its edge: 36 hits and 36.01 misses. On the small compact grid neighbouring
  // reaches overlap, since two of 42 exceed the step of 76.8. At x = 81.6 nodes 1 and 2 are both
  // 38.4 away and the lower number wins. At x = 160 node 3 is 36.8 away and node 2 is 40, so the
  // nearer one wins.
  it.each<[string, PatternGeometry, number, number, number | null]>([
    ['on node 5', wide, 150, 150, 5],
    ['near node 9', wide, 270, 260, 9],
    ['at the edge of reach of node 1', wide, 54 + 36, 54, 1],
    ['just outside reach of node 1', wide, 54 + 36.01, 54, null],
    ['between nodes, outside every reach', wide, 102, 102, null],
    ['equally near 1 and 2: the lower wins', compact, 81.6, 43.2, 1],
    ['equally near 2 and 3: the lower wins', compact, 158.4, 43.2, 2],
    ['nearer to 3 than 2', compact, 160, 43.2, 3],
  ])('hitNode %s', (_name, g, x, y, node) => {
    expect(g.hitNode({ x, y })).toBe(node);
  });

  // Nodes come back in the order the line passes them, not by number. From 1 to 8 the line stays
  // about 42.9 away from 4 and 5, outside the reach of 36. At y = 102 it runs 48 from both rows.
  it.each<[string, [number, number], [number, number], number[]]>([
    ['diagonal from 1 to 9', [54, 54], [246, 246], [1, 5, 9]],
    ['backwards from 9 to 1', [246, 246], [54, 54], [9, 5, 1]],
    ['along the top row', [54, 54], [246, 54], [1, 2, 3]],
    ['from 1 to 8 passes near no middle node', [54, 54], [150, 246], [1, 8]],
    ['a zero-length segment on node 4', [54, 150], [54, 150], [4]],
    ['a segment between the rows', [10, 102], [290, 102], []],
  ])('nodesAlongSegment %s', (_name, a, b, nodes) => {
    expect(wide.nodesAlongSegment({ x: a[0], y: a[1] }, { x: b[0], y: b[1] })).toEqual(nodes);
  });

  // The end point is 30 above node 5, within the reach of 36, although the line stops short of the
  // centre.
  it('a drag ending beside a node counts it when the end is within reach', () => {
    expect(wide.nodesAlongSegment({ x: 54, y: 54 }, { x: 150, y: 120 })).toEqual([1, 5]);
  });
});

// Null stands for no change, which callers must tell apart from a new pattern. Nodes already used
// are skipped and keep their place, and a node repeated within one batch, such as 3, 3, is added
// once.
describe('commitNodes', () => {
  it.each<[number[], number[], number[] | null]>([
    [[], [1, 5, 9], [1, 5, 9]],
    [[2], [1, 2, 3], [2, 1, 3]],
    [[4], [4], null],
    [[4], [], null],
    [
      [1, 2],
      [3, 3],
      [1, 2, 3],
    ],
  ])('%j + %j = %j', (pattern, nodes, next) => {
    expect(commitNodes(pattern, nodes)).toEqual(next);
  });
});

// The wide layout ignores the width, even one smaller than the grid. In the compact rows the side
// follows the width, but not below 240, nor above 300 or a larger `size`. Without a width, `size`
// is used with the same lower limit.
describe('patternGridSide', () => {
  it.each<[number, boolean, number | null, number]>([
    [260, false, 1000, 260],
    [260, false, 100, 260],
    [260, true, 360, 300],
    [260, true, 280, 280],
    [260, true, 200, 240],
    [320, true, 500, 320],
    [260, true, null, 260],
    [200, true, null, 240],
  ])('size %i, compact %s, width %s: %i', (size, isCompact, width, side) => {
    expect(patternGridSide(size, isCompact, width)).toBe(side);
  });
});

describe('patternPicture', () => {
  it('draws each arrow between circle edges with its head on the end point', () => {
    const picture = patternPicture([1, 2, 5], 300, false);
    expect(picture.arrows).toHaveLength(2);
    const [right, down] = picture.arrows;
    // The arrow runs from edge to edge, from 76.5 to 127.5, so it doesn't cover the text in the
    // circles.
    expect(right.from.x).toBeCloseTo(54 + 22.5);
    expect(right.from.y).toBeCloseTo(54);
    expect(right.to.x).toBeCloseTo(150 - 22.5);
    expect(right.width).toBe(4.2);
    expect(right.head[0]).toEqual(right.to);
    // Corners 0.6 r back from the tip at ±30°.
    const back = 0.6 * 22.5;
    // With `back` at 13.5 the corners lie about 11.69 behind the tip and 6.75 to either side, at y
    // = 60.75 and 47.25.
    expect(right.head[1].x).toBeCloseTo(right.to.x - back * Math.cos(Math.PI / 6));
    expect(right.head[1].y).toBeCloseTo(54 + back * Math.sin(Math.PI / 6));
    expect(right.head[2].y).toBeCloseTo(54 - back * Math.sin(Math.PI / 6));
    expect(down.to.y).toBeCloseTo(150 - 22.5);
    expect(down.to.x).toBeCloseTo(150);
  });

  it.each<[string, boolean, number]>([
    ['wide', false, 3],
    ['compact', true, 4],
  ])('%s arrow width has its floor', (_name, isCompact, width) => {
    expect(patternPicture([1, 2], 100, isCompact).arrows[0].width).toBe(width);
  });

  it('wide: selected nodes show their draw order, others their number', () => {
    const nodes = patternPicture([5, 1], 300, false).nodes;
    // Node 5 was drawn first and shows 1, and node 1 was drawn second and shows 2. Node 2 isn't
    // selected and shows its own number, hence the two 2s.
    expect(nodes.map((n) => n.text)).toEqual(['2', '2', '3', '4', '1', '6', '7', '8', '9']);
    const [one, two] = nodes;
    expect(one).toMatchObject({ fill: 'lightAccent', stroke: 'darkAccent', strokeWidth: 3, textColour: 'darkAccent' });
    expect(two).toMatchObject({
      fill: 'lightGrey',
      stroke: 'midGrey',
      strokeWidth: 2,
      textColour: 'darkGrey',
      fontSize: 22.5 * 0.75,
    });
  });

  it('compact: node numbers, thicker outlines and order badges', () => {
    const picture = patternPicture([5, 1], 300, true);
    expect(picture.nodes.map((n) => n.text)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(picture.nodes[4]).toMatchObject({ strokeWidth: 4, fontSize: 27 * 0.68 });
    // Badges follow node order, not draw order: the first belongs to node 1, drawn second, and the
    // next to node 5, drawn first.
    expect(picture.badges.map((b) => b.text)).toEqual(['2', '1']);
    const five = picture.badges[1];
    expect(five.radius).toBeCloseTo(Math.max(10, 0.42 * 27));
    // The badge sits up and to the right of its node. The offset is 0.72 × 27 = 19.44, which puts
    // it at about (169.44, 130.56).
    expect(five.center.x).toBeCloseTo(150 + 0.72 * 27);
    expect(five.center.y).toBeCloseTo(150 - 0.72 * 27);
    expect(five.fontSize).toBeCloseTo(0.95 * five.radius);
    // The compact field names START and END in chips below the grid, so the picture carries no
    // labels.
    expect(picture.labels).toEqual([]);
  });

  // A single point gets START without END, and nodes in between, like 8, get no label.
  it.each<[number[], string[]]>([
    [[], []],
    [[4], ['START 4']],
    [
      [4, 8, 9],
      ['START 4', 'END 9'],
    ],
  ])('wide labels of %j', (points, texts) => {
    const picture = patternPicture(points, 300, false);
    expect(picture.labels.map((l) => l.text)).toEqual(texts);
    expect(picture.badges).toEqual([]);
  });

  it('puts a wide label 6 below its node circle, centred under it', () => {
    const [start] = patternPicture([4], 300, false).labels;
    expect(start.text).toBe('START 4');
    expect(start.x).toBeCloseTo(54);
    expect(start.y).toBeCloseTo(150 + 22.5 + 6);
    expect(start.fontSize).toBeCloseTo(10.5);
    // Shrinking 10.5 in step with the side would give 7 here, so 9 is the lower limit that keeps
    // labels readable.
    expect(patternPicture([4], 200, false).labels[0].fontSize).toBe(9);
  });
});
