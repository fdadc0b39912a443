// A saved job card's part and labour entries over the live database, for browser tests and for
// looking at them before the job-card details sheet places them: name a card and show it.

import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import type { JobCardWork } from '../../../host/api/job-card-work';
import { errorText } from '../../../models/errors';
import { formatMoney, roundMoney } from '../../../models/money';
import { looseNumber } from '../../../models/row-values';
import { api } from '../../api/client';
import { ServiceLabourInlineEntry } from './job-card-labour-entry';
import { ServicePartInlineEntry } from './job-card-part-entry';

/** The sums of the lines as they are shown. */
function totals(work: JobCardWork): { parts: number; labour: number } {
  // Each value is rounded before it is added and the running total again after it, so
  // floating-point remainders do not build up over many lines. An empty list gives 0.
  const sum = (values: number[]) => values.reduce((total, value) => roundMoney(total + roundMoney(value)), 0);
  return {
    parts: sum(work.parts.map((line) => looseNumber(line.amount))),
    labour: sum(work.labour.map((line) => looseNumber(line.total))),
  };
}

export function JobCardWorkStory() {
  // Kept as the typed text and turned into a number only when the card is asked for, so a
  // half-typed id loads nothing.
  const [id, setId] = useState('');
  const [work, setWork] = useState<JobCardWork | null>(null);
  const [open, setOpen] = useState(false);
  const [problem, setProblem] = useState('');

  // Used for the first load and again as the entries' onChanged, so each saved change brings back
  // fresh lines, totals and lock state. A failure is caught and shown, so the promise resolves
  // either way and an entry awaiting it sees no rejection.
  const load = useCallback(async (jobCardId: number) => {
    try {
      // If this call fails, the work already held stays as it was and only the problem text
      // changes; the next successful load clears that text.
      setWork(await api.jobCardWork.work({ jobCardId }));
      setProblem('');
    } catch (error) {
      setProblem(errorText(error));
    }
  }, []);

  // Closing the sheet hides the card but keeps its data in state. It also unmounts both entries,
  // which is the moment the part entry saves an edit still waiting on its timer.
  const shown = work && open ? work : null;
  // The id is 0 before anything has been loaded, but the entries are not rendered then, so it is
  // not used for a card.
  const cardId = Number(work?.card.id ?? 0);
  // Worked out from the loaded lines on each render, so the totals change when a reload brings new
  // amounts, not while a figure is being typed.
  const sums = shown ? totals(shown) : null;
  // Both entries are keyed by the card id, so showing another card mounts new ones and text typed
  // for the previous card cannot carry over. A reload of the same card keeps the key, and with it
  // what is being typed. Any lock reason other than null disables both entries.
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 720 }}>
      <Typography variant="h6" component="h1">
        Job card parts and labour
      </Typography>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <TextField label="Job card id" size="small" value={id} onChange={(e) => setId(e.target.value)} />
        <Button
          variant="outlined"
          onClick={() => {
            // Reopens a closed sheet as well. Text that is not a number, such as "abc", becomes
            // NaN and then 0, so the load still runs, with the id 0.
            setOpen(true);
            void load(Number(id) || 0);
          }}
        >
          Show card
        </Button>
        <Button variant="outlined" onClick={() => setOpen(false)}>
          Close sheet
        </Button>
      </Stack>
      {problem !== '' && <Typography color="error">{problem}</Typography>}
      {shown && sums && (
        <>
          <Typography aria-label="Totals">
            {`Parts ${formatMoney(sums.parts)} • Labour ${formatMoney(sums.labour)} • Total ${formatMoney(
              roundMoney(sums.parts + sums.labour),
            )}`}
          </Typography>
          <section aria-label="Parts">
            <ServicePartInlineEntry
              key={`part-entry-${cardId}`}
              jobCard={{ id: cardId, job_card_number: String(shown.card.job_card_number ?? '') }}
              onChanged={() => load(cardId)}
              parts={shown.parts}
              products={shown.products}
              enabled={shown.lockReason === null}
            />
          </section>
          <section aria-label="Labour">
            <ServiceLabourInlineEntry
              key={`labour-entry-${cardId}`}
              jobCard={{ id: cardId }}
              onChanged={() => load(cardId)}
              labour={shown.labour}
              enabled={shown.lockReason === null}
            />
          </section>
        </>
      )}
    </Stack>
  );
}
