/*
 * Lists the additional branches as editable cards over drafts that live in the company setup
 * state. Each edit goes back through setDraft with the draft's key and an updater, and the next
 * render reads the changed draft, so nothing is stored here. One row table describes the fields of
 * every card, less the review link when the user may not edit feedback settings.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { ADDRESS_ROWS, FieldGrid, FieldRows, type FieldRow } from './company-setup-fields';
import type { BranchField } from './company-setup-values';
import type { CompanySetupState } from './use-company-setup-state';
import { IconAction } from '../../widgets/icon-action';

/**
 * The order here is the order on screen. Each column names the entry in a draft's values that the
 * row reads and writes.
 */
const BRANCH_ROWS: readonly FieldRow<BranchField>[] = [
  { column: 'branch_name', label: 'Branch Name', required: true },
  ...ADDRESS_ROWS,
  { column: 'contact_number', label: 'Contact Number', keyboard: 'phone' },
  { column: 'gstin', label: 'GSTIN (optional)', capitals: true, gstin: true },
  // Shown only to a user who may change the after-service feedback settings.
  { column: 'google_review_url', label: 'Google review link', keyboard: 'url' },
];

/** The additional branches, one card each, and the button that adds one. */
export function BranchCards({ state, wide }: { state: CompanySetupState; wide: boolean }) {
  const { drafts, setDraft, addBranch, removeBranch, draftErrors, shown, canEditFeedback } = state;
  // Filtering removes only the input; a review link already in the draft stays in its values,
  // since edits to other fields copy it along.
  const rows = canEditFeedback ? BRANCH_ROWS : BRANCH_ROWS.filter((row) => row.column !== 'google_review_url');
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap', mb: 2 }}>
        <Box sx={{ flex: 1, minWidth: 240 }}>
          <Typography variant="h6" component="h2">
            Additional Branches
          </Typography>
          <Typography color="text.secondary">
            Optional. Head Office works automatically even when no branch is added.
          </Typography>
        </Box>
        <Button variant="outlined" startIcon={<AddIcon />} onClick={addBranch}>
          ADD BRANCH
        </Button>
      </Box>

      {drafts.map((draft, index) => {
        // Worked out for each draft on every render, so the messages follow the typing; shown is
        // passed on beside them and is common to all cards.
        const errors = draftErrors(draft);
        // Takes the field first and returns the setter for its input: set('gstin')('X') replaces
        // gstin and copies the other values. The updater works from the draft it is given, not the
        // one captured by this render.
        const set = (field: BranchField) => (value: string) =>
          setDraft(draft.key, (d) => ({ ...d, values: { ...d.values, [field]: value } }));
        // The number is only the position: when the first of two branches is removed, the second
        // becomes Branch 1. The React key is draft.key instead, so the remaining card keeps its
        // own inputs, and the key must stay the same for a draft's whole life.
        const name = `Branch ${index + 1}`;
        return (
          <Card key={draft.key} variant="outlined" sx={{ mb: 2 }} component="section" aria-label={name}>
            <CardContent>
              <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
                <Typography variant="subtitle1" component="h3" sx={{ flex: 1, fontWeight: 700 }}>
                  {name}
                </Typography>
                <FormControlLabel
                  control={
                    <Switch
                      checked={draft.active}
                      onChange={(e) => setDraft(draft.key, (d) => ({ ...d, active: e.target.checked }))}
                    />
                  }
                  label="Active"
                />
                <IconAction label="Remove branch" icon={<DeleteIcon />} onClick={() => removeBranch(draft.key)} />
              </Box>
              <FieldGrid wide={wide}>
                <FieldRows rows={rows} values={draft.values} onChange={set} errors={errors} shown={shown} />
              </FieldGrid>
            </CardContent>
          </Card>
        );
      })}
    </>
  );
}
