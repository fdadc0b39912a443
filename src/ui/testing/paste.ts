// For page tests: a whole text entered at once, as a paste, for fields whose typing is not what
// the test checks. Every keystroke of `user.type` renders the page again, which on the larger
// forms costs far more than the check itself.

import type { UserEvent } from '@testing-library/user-event';

export async function pasteInto(user: UserEvent, field: HTMLElement, text: string): Promise<void> {
  await user.click(field);
  await user.paste(text);
}
