// A job card's login editor and summary over the live database, for browser tests and for
// looking at them before the job-card pages place them: type a card's row and show it.
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  ServiceJobCardCredentialEditor,
  ServiceJobCardCredentialSummary,
  type JobCardRow,
} from './job-card-credential-editor';
import { ChoiceField } from '../../widgets/choice-field';

/**
 * The chosen entry goes unchanged into the row's service_category. The starting value of the
 * category state repeats the first entry here, so a renamed first entry has to be changed in both
 * places.
 */
const CATEGORIES = ['CCTV', 'Computer & Laptop', 'Mobile', 'App & Web Development'];

/**
 * Keeps the typed fields apart from the card on show: typing changes only the drafts, and the
 * button copies all three into a new row that the editor and the summary both receive. The compact
 * switch is not part of that copy, so it acts on the shown editor at once.
 */
export function JobCardLoginsStory() {
  const [id, setId] = useState('');
  const [category, setCategory] = useState('CCTV');
  const [number, setNumber] = useState('');
  const [compact, setCompact] = useState(false);
  // Null until the first press of the button, which keeps the editor and the summary unmounted
  // until then.
  const [row, setRow] = useState<JobCardRow | null>(null);

  // The id is typed as text and turned into a number on the press: "12" gives 12, while "abc"
  // (NaN) and an empty field both give 0, so the row's id is never NaN.
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 720 }}>
      <Typography variant="h6" component="h1">
        Job card logins
      </Typography>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
        <TextField label="Job card id" size="small" value={id} onChange={(e) => setId(e.target.value)} />
        <ChoiceField
          label="Category"
          size="small"
          value={category}
          onChange={setCategory}
          sx={{ minWidth: 220 }}
          options={CATEGORIES}
        />
        <TextField label="Job card number" size="small" value={number} onChange={(e) => setNumber(e.target.value)} />
        <FormControlLabel
          control={<Switch checked={compact} onChange={(e) => setCompact(e.target.checked)} />}
          label="Compact"
        />
        <Button
          variant="outlined"
          onClick={() => setRow({ id: Number(id) || 0, service_category: category, job_card_number: number })}
        >
          Show card
        </Button>
      </Stack>
      {row && (
        <>
          <Typography sx={{ fontWeight: 700 }}>LOGIN / PASSWORD DETAILS (OPTIONAL)</Typography>
          <section aria-label="Login editor">
            <ServiceJobCardCredentialEditor row={row} compact={compact} />
          </section>
          <Divider />
          <Typography sx={{ fontWeight: 700 }}>Login / Password Details</Typography>
          <section aria-label="Login summary">
            <ServiceJobCardCredentialSummary row={row} />
          </section>
        </>
      )}
    </Stack>
  );
}
