/*
 * Opens the add-task dialog from a button, with its options read from the page's address, and
 * shows what came back. The dialog gets a save callback that counts its calls and can refuse the
 * first; when the dialog closes, its draft or null becomes the result text.
 */
import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useSearchParams } from 'react-router';
import { isTodayTaskKind } from '../../../models/today-tasks/today-task-kind';
import { showAddTodayTaskDialog } from '../../widgets/add-today-task-dialog';

/**
 * The add-task dialog over a stand-in save: "?day=" sets its day, "?kind=" its initial kind and
 * "?fail=1" makes the first save fail.
 */
export function AddTodayTaskStory() {
  const [params] = useSearchParams();
  const [result, setResult] = useState('No task yet.');
  const [saves, setSaves] = useState(0);

  const open = async () => {
    // Starts at 0 for each opening, so "?fail=1" refuses the first save every time the dialog is
    // opened, not just once per page.
    let calls = 0;
    const kind = params.get('kind');
    const draft = await showAddTodayTaskDialog(
      params.get('day') ?? new Date(),
      async () => {
        calls++;
        // Counted before the throw, so a refused save followed by a good one shows "Saves: 2".
        setSaves(calls);
        if (params.get('fail') === '1' && calls === 1) throw new Error('refused');
      },
      { initialKind: isTodayTaskKind(kind) ? kind : undefined },
    );
    setResult(draft === null ? 'Closed without a task.' : `Draft: ${JSON.stringify(draft)}`);
  };

  return (
    <Box sx={{ p: 2, display: 'grid', gap: 1, justifyItems: 'start' }}>
      <Button variant="outlined" onClick={() => void open()}>
        Open add task
      </Button>
      <Typography>{`Saves: ${saves}`}</Typography>
      <Typography data-testid="story-result">{result}</Typography>
    </Box>
  );
}
