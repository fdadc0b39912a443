import { useLayoutEffect, useRef, type FocusEvent, type ReactNode } from 'react';
import { useWhileShown } from '../api/query/while-shown';

export interface DefaultNumberFocusProps {
  /** The numeric field; any content with one editable text input. */
  children: ReactNode;
  /** The value that counts as untouched (1 for quantities, 0 for rates and amounts). */
  defaultValue: number;
  enabled?: boolean;
  /** A change re-arms the field, so its next focus selects the default again. */
  resetKey?: unknown;
}

type TextInput = HTMLInputElement | HTMLTextAreaElement;

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whether a field's text reads as the given number ("1", "01" and "1.0" all read as 1). */
export function readsAsNumber(text: string, value: number): boolean {
  const trimmed = text.trim();
  return NUMBER.test(trimmed) && Number(trimmed) === value;
}

/**
 * On the first focus of a field that still shows its default, selects the whole text so that
 * typing replaces it. A field the user has focused before, or whose value the program replaced
 * before the user came to it, is left alone.
 */
export function DefaultNumberFocus({ children, defaultValue, enabled = true, resetKey }: DefaultNumberFocusProps) {
  const box = useRef<HTMLDivElement>(null);
  const bound = useRef<TextInput | null>(null);
  const lastText = useRef('');
  const handled = useRef(false);
  const focusedOnce = useRef(false);
  const previousResetKey = useRef(resetKey);
  const wait = useWhileShown();
  const keepSelection = useRef(false);
  const props = useRef({ defaultValue, enabled });

  function bind(): void {
    const input = box.current?.querySelector<TextInput>('input:not([type=hidden]), textarea') ?? null;
    if (input === bound.current) return;
    handled.current = false;
    focusedOnce.current = false;
    bound.current = input;
    lastText.current = input?.value ?? '';
  }

  function textSeen(): void {
    const input = bound.current;
    if (!input || input.value === lastText.current) return;
    // A program-filled empty field is still untouched; anything else counts as handled.
    if (focusedOnce.current || lastText.current !== '') handled.current = true;
    lastText.current = input.value;
  }

  // Every render may carry a new value or a new input element from the owner. The value is
  // taken in before the reset, so an owner that resets the field and refills its default in
  // one update gets a re-armed field.
  useLayoutEffect(() => {
    props.current = { defaultValue, enabled };
    const before = bound.current;
    bind();
    if (bound.current === before) textSeen();
    if (!Object.is(previousResetKey.current, resetKey)) {
      previousResetKey.current = resetKey;
      handled.current = false;
      focusedOnce.current = false;
    }
  });

  function onFocus(event: FocusEvent<HTMLDivElement>): void {
    // Focus moving inside the field (to an adornment and back) is not a new focus.
    if (event.relatedTarget instanceof Node && box.current?.contains(event.relatedTarget)) return;
    focusedOnce.current = true;
    if (!props.current.enabled || handled.current) return;
    void wait(new Promise((frame) => requestAnimationFrame(frame))).then(() => {
      if (!props.current.enabled || handled.current) return;
      bind();
      const input = bound.current;
      if (!input) return;
      handled.current = true;
      if (document.activeElement === input && readsAsNumber(input.value, props.current.defaultValue)) {
        input.select();
        keepSelection.current = true;
      }
    });
  }

  return (
    <div
      ref={box}
      style={{ display: 'contents' }}
      onFocus={onFocus}
      onInput={textSeen}
      onBlur={() => (keepSelection.current = false)}
      onKeyDown={() => (keepSelection.current = false)}
      onMouseUp={(event) => {
        // The mouse-up of the click that focused the field would collapse the selection.
        if (keepSelection.current) event.preventDefault();
        keepSelection.current = false;
      }}
    >
      {children}
    </div>
  );
}
