import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { AddressFields, Field, FieldGrid } from './company-setup-fields';
import type { BranchField } from './company-setup-values';
import type { CompanySetupState } from './use-company-setup-state';
import { IconAction } from '../../widgets/icon-action';

/** The additional branches, one card each, and the button that adds one. */
export function BranchCards({ state, wide }: { state: CompanySetupState; wide: boolean }) {
  const { drafts, setDraft, addBranch, removeBranch, draftErrors, shown, canEditFeedback } = state;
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
        const errors = draftErrors(draft);
        const set = (field: BranchField) => (value: string) =>
          setDraft(draft.key, (d) => ({ ...d, values: { ...d.values, [field]: value } }));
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
                <Field
                  label="Branch Name"
                  required
                  value={draft.values.branch_name}
                  onChange={set('branch_name')}
                  error={shown(errors.branch_name)}
                />
                <AddressFields values={draft.values} onChange={set} />
                <Field
                  label="Contact Number"
                  keyboard="phone"
                  value={draft.values.contact_number}
                  onChange={set('contact_number')}
                />
                <Field
                  label="GSTIN (optional)"
                  capitals
                  value={draft.values.gstin}
                  onChange={set('gstin')}
                  error={shown(errors.gstin)}
                />
                {canEditFeedback && (
                  <Field
                    label="Google review link"
                    keyboard="url"
                    value={draft.values.google_review_url}
                    onChange={set('google_review_url')}
                    error={shown(errors.google_review_url)}
                  />
                )}
              </FieldGrid>
            </CardContent>
          </Card>
        );
      })}
    </>
  );
}
