/*
 * Builds the settings screen from three parts: an optional default-account card, links to further
 * pages filtered by what the session may open, and a form of payment details. The form reads its
 * stored values through a query, lays the user's edits over them and writes the whole set back
 * with a mutation. One table of fields drives both the inputs and the column type, so the form and
 * the saved object keep the same keys.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import { WhatsAppMessageRules } from '../../../models/common/whatsapp-message-rules';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { sessionCanAccess, useSession } from '../../api/session';
import { signOut } from '../../main/sign-in-steps';
import { BusyButton, useSaveProgress } from '../../widgets/busy-button';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useWhileShown } from '../../api/query/while-shown';
import { CompanySetupPage } from './company-setup-page';
import { DataConnectionPage } from './data-connection-page';
import { DefaultAccountSettings } from './default-account-settings';
import { OpenAiConnectionPage } from './openai-connection-page';
import { SettingsCard } from './settings-card';
import { WhatsAppMessageSettingsPage } from './whatsapp-message-settings-page';

/**
 * The order here is the order of the inputs on the page. The const assertion keeps the column
 * names as literal types, from which Column is derived; inputMode only suggests an on-screen
 * keyboard.
 */
const FIELDS = [
  { column: 'upi_id', label: 'UPI ID', inputMode: 'email' },
  { column: 'bank_name', label: 'Bank Name', inputMode: 'text' },
  { column: 'account_holder_name', label: 'Account Holder Name', inputMode: 'text' },
  { column: 'account_number', label: 'Account Number', inputMode: 'numeric' },
  { column: 'ifsc_code', label: 'IFSC Code', inputMode: 'text' },
  { column: 'upi_qr_path', label: 'UPI QR Image Path', inputMode: 'text' },
] as const;

type Column = (typeof FIELDS)[number]['column'];
/**
 * One string for each column: a new entry in FIELDS makes EMPTY fail to compile until it has that
 * key too.
 */
type Values = Record<Column, string>;

const EMPTY: Values = {
  upi_id: '',
  bank_name: '',
  account_holder_name: '',
  account_number: '',
  ifsc_code: '',
  upi_qr_path: '',
};

/**
 * Kept in upper case because the session's role is upper-cased before the lookup: 'Manager'
 * becomes 'MANAGER' and matches.
 */
const PROFILE_ROLES = ['MD', 'CEO', 'MANAGER'];

/** The Settings workspace: links to the other settings pages, then the payment details of bills. */
export function PaymentSettingsPage({ onLogout }: { onLogout?: () => void }) {
  const session = useSession();
  const navigate = useNavigate();
  const leave = useLeavePage();
  const wait = useWhileShown();
  const progress = useSaveProgress();
  const stored = useHostQuery(
    hostCall((a) => a.settings.paymentSettings()),
    {
      onError: (error) => showSnackBar(`Could not load payment settings: ${errorText(error)}`),
    },
  );
  // What the user typed, from the stored details once they are read.
  const [typed, setValues] = useState<Values | null>(null);
  // While typed is null there has been no edit, so the form shows what is stored, or blanks if
  // there is nothing. The first keystroke copies all six values and replaces one; from then on the
  // typed set wins and a later read no longer changes the form. Changing only the bank name
  // therefore still saves the other five as they were shown.
  const values: Values = typed ?? stored.data ?? EMPTY;
  const loading = stored.loading;
  const saveSettings = useHostMutation((next: Values) => hostCall((a) => a.settings.savePaymentSettings(next)));

  // A caller may supply its own sign-out; otherwise the shared steps run with this page's wait and
  // navigation. Only the default-account card uses it, so it matters just where the session
  // supports that card.
  const logout = onLogout ?? (() => signOut({ wait, navigate }));

  const save = async () => {
    // When begin returns false, nothing is sent. After a true, end must follow, or the button
    // would stay busy; the catch below keeps the error from leaving, so end is reached after
    // success and failure alike.
    if (!progress.begin()) return;
    try {
      await saveSettings.run(values);
      showSnackBar('Payment details saved successfully.', { tone: 'success' });
    } catch (error) {
      showSnackBar(`Could not save payment details: ${errorText(error)}`);
    }
    progress.end();
  };

  // One right governs two of the links below, the backups and the server connection.
  const canManageData = sessionCanAccess(session, 'data_management');
  // The other settings pages, each behind what the session may open.
  const links: { key: string; shown: boolean; title: string; subtitle: string; open: () => void }[] = [
    {
      key: 'whatsapp',
      shown: WhatsAppMessageRules.canManage(session.signedIn, session.role, sessionCanAccess(session, 'customers')),
      title: 'WhatsApp Messages',
      subtitle: 'Invoice drafts, due reminders and blocked customers',
      open: () => void pushPage(<WhatsAppMessageSettingsPage />),
    },
    {
      key: 'company',
      shown: PROFILE_ROLES.includes(session.role.toUpperCase()),
      title: 'Company Profile & Branches',
      subtitle: 'Business name, address, contact, GSTIN and branch details used throughout this RAZ.',
      open: () => void pushPage(<CompanySetupPage firstRun={false} />),
    },
    {
      key: 'data',
      shown: canManageData,
      title: 'Data Management • Backup & Restore',
      subtitle: 'Create full RAZ backups and safely restore a validated backup.',
      // Goes through the router by path, while the other four links push a page element.
      open: () => void navigate('/settings/data-management'),
    },
    {
      key: 'connection',
      shown: canManageData,
      title: 'Local data & Company Server Sync',
      subtitle: 'Choose Local Only or connect this device to your company server.',
      open: () => void pushPage(<DataConnectionPage />),
    },
    {
      key: 'openai',
      shown: OpenAiConnectionPage.canAccess(session),
      title: 'OpenAI Connection',
      subtitle: 'Check OpenAI access for this company.',
      open: () => void pushPage(<OpenAiConnectionPage />),
    },
  ];

  // Until loading ends the spinner takes the place of the links as well as the form, so no edit
  // can start from blanks while the stored values are still being read.
  return (
    <PageFrame title="Settings" onBack={() => leave()}>
      {loading ? (
        <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
          {session.supportsDefaultAccount && <DefaultAccountSettings onLogout={() => void logout()} />}
          {links
            .filter((link) => link.shown)
            .map((link) => (
              <SettingsCard
                key={link.key}
                title={link.title}
                subtitle={link.subtitle}
                onPress={link.open}
                end={<ChevronRightIcon />}
              />
            ))}
          <Box>
            <Typography variant="h6" component="h2">
              Payment Details
            </Typography>
            <Typography variant="body2" color="text.secondary">
              These details will be used in the bill payment section.
            </Typography>
          </Box>
          {FIELDS.map((field) => (
            <TextField
              key={field.column}
              label={field.label}
              value={values[field.column]}
              onChange={(event) =>
                setValues((current) => ({ ...(current ?? values), [field.column]: event.target.value }))
              }
              slotProps={{ htmlInput: { inputMode: field.inputMode } }}
            />
          ))}
          <BusyButton
            variant="contained"
            icon={<SaveIcon />}
            busy={progress.saving}
            busyLabel="Saving..."
            onClick={() => void save()}
          >
            SAVE PAYMENT DETAILS
          </BusyButton>
        </Stack>
      )}
    </PageFrame>
  );
}
