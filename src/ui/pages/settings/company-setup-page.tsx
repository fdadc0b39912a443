import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import { AfterServiceSettings } from '../../../models/after-service-settings';
import {
  branchDraftsError,
  COMPANY_PROFILE_TEXT_FIELDS,
  feedbackDelayError,
  gstinFieldError,
  requiredError,
  reviewLinkError,
  utcOffsetError,
} from '../../../models/company-setup-rules';
import { errorText } from '../../../models/errors';
import { api } from '../../api/client';
import { useSession } from '../../api/session';
import { usePushedPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { asText as text } from '../../../models/row-values';

type Row = Readonly<Record<string, unknown>>;
type Keyboard = 'text' | 'number' | 'phone' | 'email' | 'url';

const PROFILE_FIELDS = COMPANY_PROFILE_TEXT_FIELDS;
type ProfileField = (typeof PROFILE_FIELDS)[number];
type ProfileValues = Record<ProfileField, string>;

const BRANCH_FIELDS = [
  'branch_name',
  'address_line1',
  'address_line2',
  'city',
  'district',
  'state',
  'pin_code',
  'contact_number',
  'gstin',
  'google_review_url',
] as const;
type BranchField = (typeof BRANCH_FIELDS)[number];

/** One additional branch being edited; `id` is null for a branch added on this page. */
export interface BranchDraft {
  key: number;
  id: number | null;
  values: Record<BranchField, string>;
  active: boolean;
}

let nextDraftKey = 1;

function emptyBranchValues(): Record<BranchField, string> {
  return Object.fromEntries(BRANCH_FIELDS.map((field) => [field, ''])) as Record<BranchField, string>;
}

export function newBranchDraft(): BranchDraft {
  return { key: nextDraftKey++, id: null, values: emptyBranchValues(), active: true };
}

/** A stored branch row as a card; the page fills the review link itself. */
export function branchDraftFromMap(row: Row, reviewLink = ''): BranchDraft {
  const id = Number(row.id ?? 0);
  const values = emptyBranchValues();
  for (const field of BRANCH_FIELDS) values[field] = text(row[field]);
  values.google_review_url = reviewLink;
  return {
    key: nextDraftKey++,
    id: Number.isInteger(id) ? id : 0,
    values,
    active: Number(row.is_active ?? 1) === 1,
  };
}

/** The branch map the store saves: the texts as typed (the store trims them). */
export function branchDraftToMap(draft: BranchDraft): Record<string, string | number> {
  return { id: draft.id ?? 0, ...draft.values, is_active: draft.active ? 1 : 0 };
}

const keyboardProps: Record<Keyboard, { type?: string; inputMode?: 'text' | 'numeric' | 'tel' | 'email' | 'url' }> = {
  text: {},
  number: { inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
};

interface FieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  required?: boolean;
  keyboard?: Keyboard;
  capitals?: boolean;
  error?: string | null;
  helperText?: string;
  placeholder?: string;
}

/** A single-line field with capitalised words; a required one shows " *" after its label. */
function Field({
  label,
  value,
  onChange,
  required,
  keyboard = 'text',
  capitals,
  error,
  helperText,
  placeholder,
}: FieldProps) {
  return (
    <TextField
      label={required ? `${label} *` : label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={Boolean(error)}
      helperText={error || helperText}
      placeholder={placeholder}
      fullWidth
      type={keyboardProps[keyboard].type}
      slotProps={{
        htmlInput: {
          inputMode: keyboardProps[keyboard].inputMode,
          autoCapitalize: capitals ? 'characters' : keyboard === 'text' ? 'words' : 'none',
        },
      }}
    />
  );
}

function FieldGrid({ wide, children }: { wide: boolean; children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: wide ? '1fr 1fr' : '1fr', gap: 2 }}>{children}</Box>;
}

function emptyProfile(): ProfileValues {
  return Object.fromEntries(PROFILE_FIELDS.map((field) => [field, ''])) as ProfileValues;
}

interface CompanySetupPageProps {
  /** First run: no way back, and `onDone` replaces the page after the save. */
  firstRun: boolean;
  onDone?: () => void;
}

/** The company profile, its head office and the additional branches. */
export function CompanySetupPage({ firstRun, onDone }: CompanySetupPageProps) {
  const session = useSession();
  const pushed = usePushedPage<boolean>();
  const stillShown = useStillShown();
  const wide = useMediaQuery('(min-width:720px)');
  const canEditFeedback = !firstRun && session.canConfigureAfterServiceSettings;

  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [profile, setProfile] = useState<ProfileValues>(emptyProfile);
  const [internalLines, setInternalLines] = useState(false);
  const [delay, setDelay] = useState('');
  const [offset, setOffset] = useState('');
  const [headReview, setHeadReview] = useState('');
  const [drafts, setDrafts] = useState<BranchDraft[]>([]);
  // Field messages show once a save was tried, and follow the typing from then on.
  const [validated, setValidated] = useState(false);

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const [row, branches] = await Promise.all([api.company.profile(), api.company.branches()]);
        if (!live) return;
        const stored: Row = row ?? {};
        setDelay(String(AfterServiceSettings.feedbackDelayDays(stored)));
        setOffset(AfterServiceSettings.offsetText(AfterServiceSettings.businessUtcOffset(stored)));
        if (row) {
          const values = emptyProfile();
          for (const field of PROFILE_FIELDS) values[field] = text(row[field]);
          setProfile(values);
          setInternalLines(Number(row.internal_business_lines_enabled) === 1);
        }
        const cards: BranchDraft[] = [];
        for (const branch of branches) {
          const link = AfterServiceSettings.reviewLink(branch.google_review_url) ?? '';
          if (Number(branch.is_head_office) === 1) setHeadReview(link);
          else cards.push(branchDraftFromMap(branch, link));
        }
        setDrafts(cards);
      } catch (error) {
        if (live) setLoadFailure(`Could not load company details: ${errorText(error)}`);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const setField = (field: ProfileField) => (value: string) => setProfile((p) => ({ ...p, [field]: value }));
  const setDraft = (key: number, change: (draft: BranchDraft) => BranchDraft) =>
    setDrafts((list) => list.map((draft) => (draft.key === key ? change(draft) : draft)));

  const profileErrors = {
    business_name: requiredError('Company / Business Name', profile.business_name),
    gstin: gstinFieldError(profile.gstin),
  };
  const feedbackErrors = canEditFeedback
    ? { delay: feedbackDelayError(delay), offset: utcOffsetError(offset), headReview: reviewLinkError(headReview) }
    : { delay: null, offset: null, headReview: null };
  const draftErrors = (draft: BranchDraft) => ({
    branch_name: requiredError('Branch Name', draft.values.branch_name),
    gstin: gstinFieldError(draft.values.gstin),
    google_review_url: canEditFeedback ? reviewLinkError(draft.values.google_review_url) : null,
  });
  const formValid =
    Object.values(profileErrors).every((e) => e === null) &&
    Object.values(feedbackErrors).every((e) => e === null) &&
    drafts.every((draft) => Object.values(draftErrors(draft)).every((e) => e === null));
  const shown = (message: string | null) => (validated ? message : null);

  const addBranch = () => setDrafts((list) => [...list, newBranchDraft()]);
  // At once and without confirmation; a stored branch left out of the save is deactivated by the store.
  const removeBranch = (key: number) => setDrafts((list) => list.filter((d) => d.key !== key));

  const show = (message: string, success: boolean) => showSnackBar(message, { tone: success ? 'success' : 'error' });

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (savingRef.current) return;
    setValidated(true);
    if (!formValid) return;
    const draftError = branchDraftsError(drafts.map((d) => ({ name: d.values.branch_name, gstin: d.values.gstin })));
    if (draftError) {
      show(draftError, false);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const map: Record<string, string | number | null> = { ...profile };
      map.internal_business_lines_enabled = internalLines ? 1 : 0;
      if (canEditFeedback) {
        map.after_service_feedback_delay_days = Number(delay.trim());
        map.after_service_utc_offset_minutes = offset.trim() === '' ? null : AfterServiceSettings.parseOffset(offset);
        map.head_office_google_review_url = headReview;
      }
      await api.company.saveProfile({
        profile: map,
        branches: drafts.map(branchDraftToMap),
        saveAfterServiceSettings: canEditFeedback,
      });
      // Reloads the cached company identity and tells the session of the new branches.
      await api.auth.reloadCompanyConfiguration();
      if (!stillShown()) return;
      show('Company details saved successfully.', true);
      onDone?.();
      if (!firstRun && pushed.pushed) pushed.close(true);
    } catch (error) {
      if (stillShown()) show(errorText(error).replace('Bad state: ', ''), false);
    } finally {
      savingRef.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  const title = firstRun ? 'First-Time Company Setup' : 'Company Profile';

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'grey.50' }}>
      <AppBar position="static">
        <Toolbar>
          {!firstRun && pushed.pushed && (
            <Tooltip title="Back">
              <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => pushed.close()}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )}
          <Typography variant="h6" component="div" sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ p: 6, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : loadFailure ? (
        <Typography color="error" sx={{ p: 3 }}>
          {loadFailure}
        </Typography>
      ) : (
        <Box component="form" noValidate onSubmit={(e) => void save(e)} sx={{ maxWidth: 980, mx: 'auto', p: 2 }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            {firstRun ? 'Set Up Your Company' : 'Company Profile'}
          </Typography>
          <Typography color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
            {firstRun
              ? 'Enter the client business details. These details will be used on invoices, reports and branch selections.'
              : 'Update the business identity used by this RAZ installation.'}
          </Typography>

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
                <Field label="Address Line 1" value={profile.address_line1} onChange={setField('address_line1')} />
                <Field label="Address Line 2" value={profile.address_line2} onChange={setField('address_line2')} />
                <Field label="City / Town" value={profile.city} onChange={setField('city')} />
                <Field label="District" value={profile.district} onChange={setField('district')} />
                <Field label="State" value={profile.state} onChange={setField('state')} />
                <Field label="PIN Code" keyboard="number" value={profile.pin_code} onChange={setField('pin_code')} />
                <Field label="Contact Person" value={profile.contact_person} onChange={setField('contact_person')} />
                <Field
                  label="Primary Mobile / Phone"
                  keyboard="phone"
                  value={profile.phone}
                  onChange={setField('phone')}
                />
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

          {canEditFeedback && (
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
          )}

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
                    <Tooltip title="Remove branch">
                      <IconButton aria-label="Remove branch" onClick={() => removeBranch(draft.key)}>
                        <DeleteIcon />
                      </IconButton>
                    </Tooltip>
                  </Box>
                  <FieldGrid wide={wide}>
                    <Field
                      label="Branch Name"
                      required
                      value={draft.values.branch_name}
                      onChange={set('branch_name')}
                      error={shown(errors.branch_name)}
                    />
                    <Field label="Address Line 1" value={draft.values.address_line1} onChange={set('address_line1')} />
                    <Field label="Address Line 2" value={draft.values.address_line2} onChange={set('address_line2')} />
                    <Field label="City / Town" value={draft.values.city} onChange={set('city')} />
                    <Field label="District" value={draft.values.district} onChange={set('district')} />
                    <Field label="State" value={draft.values.state} onChange={set('state')} />
                    <Field
                      label="PIN Code"
                      keyboard="number"
                      value={draft.values.pin_code}
                      onChange={set('pin_code')}
                    />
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

          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={saving}
            sx={{ height: 52, mt: 1 }}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : undefined}
          >
            {saving ? 'SAVING...' : firstRun ? 'SAVE & CONTINUE' : 'SAVE COMPANY DETAILS'}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The first-run setup as a route: after the save the dashboard replaces it. */
export function CompanySetupRoute() {
  const navigate = useNavigate();
  return <CompanySetupPage firstRun onDone={() => void navigate('/home', { replace: true })} />;
}
