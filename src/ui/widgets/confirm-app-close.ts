import { showAppDialog } from './app-dialog';

/** True only when the user chose to close; any other way out keeps the application open. */
export async function confirmAppClose(): Promise<boolean> {
  const choice = await showAppDialog<boolean>({
    title: 'Close QOR ZUVE RAZ?',
    content: 'Save any unfinished work before closing.',
    actions: [
      { label: 'Keep Open', value: false },
      { label: 'Close RAZ', value: true, color: 'error' },
    ],
  });
  return choice === true;
}
