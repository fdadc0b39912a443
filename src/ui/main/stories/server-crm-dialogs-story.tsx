/*
 * Opens the follow-up, completion and site visit dialogs from four buttons and prints what each
 * one answers. All the buttons go through one helper, which waits for the dialog and writes its
 * map as JSON, or "No answer." for undefined.
 */
import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { CrmBody, CrmMap } from '../../../models/server/server-crm-rules';
import {
  openCompleteFollowupDialog,
  openFollowupDialog,
  openSiteVisitDialog,
} from '../../pages/server/server-crm-dialogs';
import { useWhileShown } from '../../api/query/while-shown';

const LEAD: CrmMap = {
  name: 'Kavin',
  assigned_to: 'Ravi',
  address: 'Anna Nagar',
  requirement: '4 cameras',
  expected_value: 2500,
};
/**
 * Its amount of 1800 differs from the lead's 2500, so a figure on screen can be traced to the
 * visit or to the lead.
 */
const VISIT: CrmMap = { id: 7, visit_date: '02-01-2026', status: 'Postponed', estimated_value: 1800 };

/** The server lead's dialogs opened from a stand-in page that shows each answer. */
export function ServerCrmDialogsStory() {
  const wait = useWhileShown();
  const [answer, setAnswer] = useState('No answer yet.');
  // Takes a function rather than a promise, so that a dialog opens on the click and not while the
  // story renders.
  const run = async (open: () => Promise<CrmBody | undefined>) => {
    const map = await wait(open());
    setAnswer(map === undefined ? 'No answer.' : JSON.stringify(map));
  };
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 1, justifyItems: 'start' }}>
      <Button variant="outlined" onClick={() => void run(openFollowupDialog)}>
        Follow-up
      </Button>
      <Button variant="outlined" onClick={() => void run(openCompleteFollowupDialog)}>
        Complete follow-up
      </Button>
      <Button variant="outlined" onClick={() => void run(() => openSiteVisitDialog(LEAD, null))}>
        New site visit
      </Button>
      <Button variant="outlined" onClick={() => void run(() => openSiteVisitDialog(LEAD, VISIT))}>
        Edit site visit
      </Button>
      <Typography aria-label="Answer">{answer}</Typography>
    </Box>
  );
}
