// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PatternLockField } from './pattern-lock-field';
import { PatternLockPreview } from './pattern-lock-preview';

// jsdom lays nothing out, so client coordinates are grid coordinates. A 300-pixel grid puts
// the nodes at 54, 150 and 246 in each direction.
const at: Record<number, { clientX: number; clientY: number }> = {};
// Nodes are numbered row by row from 1. Node 6 has column 5 % 3 = 2 and row floor(5 / 3) = 1,
// which gives (246, 150).
for (let node = 1; node <= 9; node++) {
  at[node] = { clientX: 54 + ((node - 1) % 3) * 96, clientY: 54 + Math.floor((node - 1) / 3) * 96 };
}

let narrow = false;
beforeEach(() => {
  narrow = false;
  // The mock answers `narrow` for this exact query text and false for others. If the field asked
  // with different text, the compact tests would get the wide layout. `narrow` is read when the
  // query is made, so it must be set before rendering.
  window.matchMedia = ((query: string) => ({
    matches: query === '(max-width:599.95px)' ? narrow : false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
});
// The queries search the whole document, so a field left over from an earlier test would give
// duplicate matches.
afterEach(cleanup);

/**
 * Plays the page that owns the value: it stores what `onChanged` reports and passes that same
 * array back as `points`. The field must recognise its own pattern coming back and not report it
 * again.
 */
function Owner({
  initial = [],
  enabled = true,
  onChanged,
}: {
  initial?: number[];
  enabled?: boolean;
  onChanged?: (p: readonly number[]) => void;
}) {
  const [points, setPoints] = useState<readonly number[]>(initial);
  return (
    <PatternLockField
      label="Screen lock"
      size={300}
      enabled={enabled}
      points={points}
      onChanged={(next) => {
        onChanged?.(next);
        setPoints(next);
      }}
    />
  );
}

/**
 * The pointer handlers sit on the box around the drawing, so events are fired at the image's
 * parent.
 */
function grid(): Element {
  return screen.getByRole('img', { name: 'Screen lock' }).parentElement!;
}

/**
 * Presses at the first stop, moves through the rest and releases at the last. The pointer id is
 * the same throughout because the field ignores moves from a pointer other than the one that
 * pressed. With a single stop there are no moves, which makes it a tap.
 */
function drag(...stops: Array<{ clientX: number; clientY: number }>): void {
  const [first, ...rest] = stops;
  fireEvent.pointerDown(grid(), { pointerId: 1, ...first });
  for (const stop of rest) fireEvent.pointerMove(grid(), { pointerId: 1, ...stop });
  fireEvent.pointerUp(grid(), { pointerId: 1, ...stops[stops.length - 1] });
}

function tap(position: { clientX: number; clientY: number }): void {
  drag(position);
}

/**
 * Gives null when the sequence line is absent, which is how the field shows an empty pattern.
 */
function sequence(): string | null {
  return screen.queryByText(/^Pattern sequence: /)?.textContent ?? null;
}

describe('PatternLockField entry', () => {
  it('a straight drag from 1 to 9 adds 1, 5 and 9 in this order', () => {
    const onChanged = vi.fn();
    render(<Owner onChanged={onChanged} />);
    drag(at[1], at[9]);
    // The press reports node 1 alone. The single move then covers the whole line to 9, so 5 and 9
    // arrive in one report.
    expect(onChanged.mock.calls.map(([p]) => p)).toEqual([[1], [1, 5, 9]]);
    expect(Object.isFrozen(onChanged.mock.calls[1][0])).toBe(true);
    expect(sequence()).toBe('Pattern sequence: 1 → 5 → 9');
  });

  it('moves that arrive together build on each other', () => {
    render(<Owner />);
    // The shared `act` holds back rendering between the events, so the handlers can't rely on
    // fresh state. Without the ref in the field, a later move would build on an old pattern and
    // lose nodes.
    act(() => {
      fireEvent.pointerDown(grid(), { pointerId: 1, ...at[7] });
      fireEvent.pointerMove(grid(), { pointerId: 1, ...at[8] });
      fireEvent.pointerMove(grid(), { pointerId: 1, ...at[5] });
      fireEvent.pointerMove(grid(), { pointerId: 1, ...at[3] });
      fireEvent.pointerUp(grid(), { pointerId: 1, ...at[3] });
    });
    expect(sequence()).toBe('Pattern sequence: 7 → 8 → 5 → 3');
  });

  it('a drag from 1 to 3 after 2 is used adds only 1 and 3', () => {
    render(<Owner initial={[2]} />);
    // The line crosses 2 as well, but 2 is already in the pattern and keeps its first place.
    drag(at[1], at[3]);
    expect(sequence()).toBe('Pattern sequence: 2 → 1 → 3');
  });

  it('tapping the same node twice adds it once and reports once', () => {
    const onChanged = vi.fn();
    render(<Owner onChanged={onChanged} />);
    tap(at[4]);
    // The second tap finds nothing new to add, so no change is made and `onChanged` stays at one
    // call.
    tap(at[4]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(sequence()).toBe('Pattern sequence: 4');
  });

  it('a tap between nodes adds nothing, and a later move without a press is ignored', () => {
    const onChanged = vi.fn();
    render(<Owner onChanged={onChanged} />);
    // This point is 48 away from node 1 in both directions, about 67.9 in a straight line, well
    // beyond the reach of 36. Nodes 2, 4 and 5 are equally far.
    tap({ clientX: 102, clientY: 102 });
    // Lies right on node 5, but the release has already cleared the active pointer.
    fireEvent.pointerMove(grid(), { pointerId: 1, ...at[5] });
    expect(onChanged).not.toHaveBeenCalled();
    expect(sequence()).toBeNull();
  });

  it('a read-only field ignores every gesture and offers no undo', () => {
    const onChanged = vi.fn();
    render(<Owner initial={[1, 2, 3, 6]} enabled={false} onChanged={onChanged} />);
    drag(at[7], at[9]);
    tap(at[5]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(sequence()).toBe('Pattern sequence: 1 → 2 → 3 → 6');
    // The wide layout keeps CLEAR in the heading of a read-only field and disables it, while the
    // compact layout leaves it out.
    expect(screen.getByRole('button', { name: 'CLEAR' }).hasAttribute('disabled')).toBe(true);
    expect(screen.queryByRole('button', { name: 'UNDO LAST' })).toBeNull();
    expect(screen.getByText('Saved pattern. Arrows and numbers show the draw direction.')).toBeTruthy();
  });
});

describe('PatternLockField owner value', () => {
  it('shows the normalised owner points', () => {
    // 0 and 10 lie outside 1 to 9 and are dropped, and the repeated 3 counts once.
    render(<PatternLockField label="Screen lock" size={300} points={[0, 3, 3, 10, 7]} onChanged={() => undefined} />);
    expect(sequence()).toBe('Pattern sequence: 3 → 7');
  });

  it('follows a new owner value that differs from the pattern shown', () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <PatternLockField label="Screen lock" size={300} points={[1, 2]} onChanged={onChanged} />,
    );
    // The new array normalises to 9, 8, which differs from the 1, 2 on show, so the field takes it
    // over.
    rerender(<PatternLockField label="Screen lock" size={300} points={[9, 9, 8]} onChanged={onChanged} />);
    expect(sequence()).toBe('Pattern sequence: 9 → 8');
    rerender(<PatternLockField label="Screen lock" size={300} points={[]} onChanged={onChanged} />);
    expect(sequence()).toBeNull();
    // Following the owner must stay silent: a report here would hand the owner back a value it has
    // just set.
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('PatternLockField wide layout', () => {
  it('offers CLEAR in the heading, draws START without END for one point, and clears', async () => {
    const onChanged = vi.fn();
    render(<Owner onChanged={onChanged} />);
    expect(
      screen.getByText('Draw through 4 or more points. Arrows show direction; selected points show the draw order.'),
    ).toBeTruthy();
    const clear = screen.getByRole('button', { name: 'CLEAR' });
    expect(clear.hasAttribute('disabled')).toBe(true);
    expect(screen.queryByRole('button', { name: 'UNDO LAST' })).toBeNull();

    // With one point the start is also the last node, and the wide drawing then leaves out the END
    // label.
    tap(at[4]);
    const painter = screen.getByRole('img', { name: 'Screen lock' });
    expect(within(painter as unknown as HTMLElement).getByText('START 4')).toBeTruthy();
    expect(painter.textContent).not.toContain('END');
    // The count chip belongs to the compact layout and must not show up here.
    expect(screen.queryByText('1 points')).toBeNull();

    tap(at[8]);
    expect(painter.textContent).toContain('END 8');
    // `clear` was found while disabled. The same button stays mounted, so the earlier handle still
    // works now that it is enabled.
    await userEvent.click(clear);
    expect(onChanged).toHaveBeenLastCalledWith([]);
    expect(sequence()).toBeNull();
    expect(painter.textContent).not.toContain('START');
  });
});

describe('PatternLockField compact layout', () => {
  // Runs after the outer `beforeEach` has reset `narrow` to false, so the compact setting holds
  // for this block alone.
  beforeEach(() => {
    narrow = true;
  });

  it('shows the mobile help, undo and clear, and the status chips', async () => {
    const onChanged = vi.fn();
    render(<Owner onChanged={onChanged} />);
    expect(
      screen.getByText(
        'Easy mobile entry: tap points one by one in order, or drag across them. You can undo the last point.',
      ),
    ).toBeTruthy();
    const undo = screen.getByRole('button', { name: 'UNDO LAST' });
    expect(undo.hasAttribute('disabled')).toBe(true);
    // Compact grid of the default width: 300 here, so the same node positions apply.
    tap(at[1]);
    expect(screen.getByText('START 1')).toBeTruthy();
    expect(screen.queryByText(/^END /)).toBeNull();
    expect(screen.getByText('1 points')).toBeTruthy();

    // The press adds 2 and the move adds 3, so the pattern grows from 1 to 1, 2, 3.
    drag(at[2], at[3]);
    expect(screen.getByText('END 3')).toBeTruthy();
    expect(screen.getByText('3 points')).toBeTruthy();

    // Takes off the last node, 3, and reports the whole remaining pattern, not the removed node.
    await userEvent.click(undo);
    expect(onChanged).toHaveBeenLastCalledWith([1, 2]);
    expect(sequence()).toBe('Pattern sequence: 1 → 2');
    await userEvent.click(screen.getByRole('button', { name: 'CLEAR' }));
    expect(onChanged).toHaveBeenLastCalledWith([]);
    expect(undo.hasAttribute('disabled')).toBe(true);
  });

  it('a read-only compact field has neither undo nor clear', () => {
    // The compact button row needs an enabled field, and the heading's CLEAR needs the wide
    // layout, so no button is left.
    render(<Owner initial={[1, 5]} enabled={false} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('PatternLockPreview', () => {
  // Unlike the field, the preview names an END even for a single point. The last row shows
  // normalising: 0 and 12 are dropped and the second 4 is ignored, leaving 4, 2.
  it.each<[number[], string]>([
    [[3], 'START 3  •  END 3'],
    [[1, 5, 9, 6], 'START 1  •  END 6'],
    [[0, 4, 4, 12, 2], 'START 4  •  END 2'],
  ])('%j reads %j', (points, text) => {
    render(<PatternLockPreview points={points} size={190} />);
    // Compares the paragraph's whole `textContent`, so the match doesn't depend on how the text is
    // split among child elements.
    expect(
      screen.getByText((_content, element) => element?.tagName === 'P' && element.textContent === text),
    ).toBeTruthy();
  });

  // A pattern with nothing but out-of-range numbers is treated like an empty one: the message
  // replaces the drawing.
  it.each<[number[]]>([[[]], [[0, 10]]])('%j shows that there is no pattern', (points) => {
    render(<PatternLockPreview points={points} size={190} />);
    expect(screen.getByText('No pattern saved.')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });
});
