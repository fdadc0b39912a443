/*
 * Draws the head office and after-service cards of the company setup form. Both take their values,
 * setters and errors from the shared setup state and feed them to the same field rows inside a
 * common card frame, so an edit goes straight to that state and returns with the next render. The
 * row tables fix which fields appear and in what order.
 */
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { ADDRESS_ROWS, FieldGrid, FieldRows, type FieldRow } from './company-setup-fields';
import type { ProfileField } from './company-setup-values';
import type { CompanySetupState } from './use-company-setup-state';

interface CardProps {
  /**
   * Owned by the caller; the cards keep no copy of it.
   */
  state: CompanySetupState;
  /** Two columns from 720 pixels on. */
  wide: boolean;
}

/**
 * Each column must be a profile field, because the same name looks up the value, the setter and
 * the error.
 */
const HEAD_OFFICE_ROWS: readonly FieldRow<ProfileField>[] = [
  { column: 'business_name', label: 'Company / Business Name', required: true },
  ...ADDRESS_ROWS,
  { column: 'contact_person', label: 'Contact Person' },
  { column: 'phone', label: 'Primary Mobile / Phone', keyboard: 'phone' },
  { column: 'alternate_phone', label: 'Alternate Mobile', keyboard: 'phone' },
  { column: 'email', label: 'Email', keyboard: 'email' },
  { column: 'gstin', label: 'GSTIN (optional)', capitals: true, gstin: true },
  { column: 'pan', label: 'PAN (optional)' },
  {
    column: 'logo_path',
    label: 'Company Logo Path (optional)',
    helperText: 'Logo file support can be configured later; leaving this blank is fine.',
  },
];

/**
 * These names are not profile columns: they stand for three separate state values that
 * AfterServiceCard gathers under the same keys.
 */
const FEEDBACK_ROWS: readonly FieldRow<'delay' | 'offset' | 'headReview'>[] = [
  { column: 'delay', label: 'Default follow-up delay (days)', keyboard: 'number' },
  { column: 'offset', label: 'Business time zone (UTC offset)', placeholder: '+05:30' },
  { column: 'headReview', label: 'Head Office Google review link', keyboard: 'url' },
];

/** A titled card of fields: two columns when wide, anything further below them. */
function FieldCard({
  title,
  wide,
  children,
  after,
}: {
  title: string;
  wide: boolean;
  children: ReactNode;
  /**
   * Placed outside the grid, so it takes the full width in either layout.
   */
  after?: ReactNode;
}) {
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
          {title}
        </Typography>
        <FieldGrid wide={wide}>{children}</FieldGrid>
        {after}
      </CardContent>
    </Card>
  );
}

/** The company itself: its name, address, contacts and tax numbers. */
export function HeadOfficeCard({ state, wide }: CardProps) {
  // The profile fields share one setter chosen by column, while the internal lines switch has its
  // own value and setter.
  const { profile, setField, profileErrors, shown, internalLines, setInternalLines } = state;
  // The switch goes in as after because it holds a boolean, while the rows edit entries of the
  // profile.
  return (
    <FieldCard
      title="Main Company / Head Office"
      wide={wide}
      after={
        <FormControlLabel
          sx={{ mt: 2 }}
          control={<Switch checked={internalLines} onChange={(e) => setInternalLines(e.target.checked)} />}
          label="Internal business lines (E-Sevai counter and software sales)"
        />
      }
    >
      <FieldRows rows={HEAD_OFFICE_ROWS} values={profile} onChange={setField} errors={profileErrors} shown={shown} />
    </FieldCard>
  );
}

/** The after-service feedback settings, for a user allowed to change them. */
export function AfterServiceCard({ state, wide }: CardProps) {
  // The card does not test permission itself, so whoever renders it has to.
  const { delay, setDelay, offset, setOffset, headReview, setHeadReview, feedbackErrors, shown } = state;
  // Values and setters are matched by column name: the offset row shows offset and calls
  // setOffset. A new feedback row therefore needs an entry in both objects as well as in the row
  // table.
  return (
    <FieldCard title="After Service Feedback" wide={wide}>
      <FieldRows
        rows={FEEDBACK_ROWS}
        values={{ delay, offset, headReview }}
        onChange={(column) => ({ delay: setDelay, offset: setOffset, headReview: setHeadReview })[column]}
        errors={feedbackErrors}
        shown={shown}
      />
    </FieldCard>
  );
}
