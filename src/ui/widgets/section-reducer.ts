/**
 * The shared part of a page section's reducer: a typed action that sets one field, and one that
 * takes several at once (a loaded record). A section adds its own actions where a change of one
 * field moves another.
 */
export type FieldAction<S> = { [K in keyof S]: { type: 'set'; field: K; value: S[K] } }[keyof S];
export type SectionAction<S> = FieldAction<S> | { type: 'merge'; values: Partial<S> };

export function applyFieldAction<S>(state: S, action: SectionAction<S>): S {
  if (action.type === 'merge') return { ...state, ...action.values };
  return Object.is(state[action.field], action.value) ? state : { ...state, [action.field]: action.value };
}

/** A setter for one field, for inputs that only write their own value. */
export function fieldSetter<S, K extends keyof S>(
  dispatch: (action: SectionAction<S>) => void,
  field: K,
): (value: S[K]) => void {
  return (value) => dispatch({ type: 'set', field, value } as FieldAction<S>);
}
