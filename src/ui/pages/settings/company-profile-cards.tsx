import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { AddressFields, Field, FieldGrid } from './company-setup-fields';
import type { CompanySetupState } from './use-company-setup-state';

interface CardProps {
  state: CompanySetupState;
  /** Two columns from 720 pixels on. */
  wide: boolean;
}

/** The company itself: its name, address, contacts and tax numbers. */
export function HeadOfficeCard({ state, wide }: CardProps) {
  const { profile, setField, profileErrors, shown, internalLines, setInternalLines } = state;
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
          Main Company / Head Office
        </Typography>
        <FieldGrid wide={wide}>
          <Field
            label="Company / Business Name"
            required
            value={profile.business_name}
            onChange={setField('business_name')}
            error={shown(profileErrors.business_name)}
          />
          <AddressFields values={profile} onChange={setField} />
          <Field label="Contact Person" value={profile.contact_person} onChange={setField('contact_person')} />
          <Field label="Primary Mobile / Phone" keyboard="phone" value={profile.phone} onChange={setField('phone')} />
          <Field
            label="Alternate Mobile"
            keyboard="phone"
            value={profile.alternate_phone}
            onChange={setField('alternate_phone')}
          />
          <Field label="Email" keyboard="email" value={profile.email} onChange={setField('email')} />
          <Field
            label="GSTIN (optional)"
            capitals
            value={profile.gstin}
            onChange={setField('gstin')}
            error={shown(profileErrors.gstin)}
          />
          <Field label="PAN (optional)" value={profile.pan} onChange={setField('pan')} />
          <Field
            label="Company Logo Path (optional)"
            value={profile.logo_path}
            onChange={setField('logo_path')}
            helperText="Logo file support can be configured later; leaving this blank is fine."
          />
        </FieldGrid>
        <FormControlLabel
          sx={{ mt: 2 }}
          control={<Switch checked={internalLines} onChange={(e) => setInternalLines(e.target.checked)} />}
          label="Internal business lines (E-Sevai counter and software sales)"
        />
      </CardContent>
    </Card>
  );
}

/** The after-service feedback settings, for a user allowed to change them. */
export function AfterServiceCard({ state, wide }: CardProps) {
  const { delay, setDelay, offset, setOffset, headReview, setHeadReview, feedbackErrors, shown } = state;
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
          After Service Feedback
        </Typography>
        <FieldGrid wide={wide}>
          <Field
            label="Default follow-up delay (days)"
            keyboard="number"
            value={delay}
            onChange={setDelay}
            error={shown(feedbackErrors.delay)}
          />
          <Field
            label="Business time zone (UTC offset)"
            placeholder="+05:30"
            value={offset}
            onChange={setOffset}
            error={shown(feedbackErrors.offset)}
          />
          <Field
            label="Head Office Google review link"
            keyboard="url"
            value={headReview}
            onChange={setHeadReview}
            error={shown(feedbackErrors.headReview)}
          />
        </FieldGrid>
      </CardContent>
    </Card>
  );
}
