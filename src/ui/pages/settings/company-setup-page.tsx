/*
 * Draws the company form in two modes, first-time setup and later editing. A single state hook
 * receives the page's props and supplies loading, failure, permission and saving; the same state
 * object goes to every card, so all of them edit the one form that the submit button saves. The
 * feedback card appears only if that state allows it. The route component at the end runs the
 * first-time mode and supplies the step that follows a save.
 */
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { BusyButton } from '../../widgets/busy-button';
import { PageFrame } from '../../widgets/page-frame';
import { BranchCards } from './company-branch-cards';
import { AfterServiceCard, HeadOfficeCard } from './company-profile-cards';
import { useCompanySetupState, type CompanySetupPageProps } from './use-company-setup-state';

/** The company profile, its head office and the additional branches. */
export function CompanySetupPage(props: CompanySetupPageProps) {
  const state = useCompanySetupState(props);
  const { firstRun } = props;
  const { loading, loadFailure, saving, canEditFeedback, goBack, save } = state;
  const wide = useMediaQuery('(min-width:720px)');

  // This goes into the frame as a plain div, because the form below has its own h1.
  const title = firstRun ? 'First-Time Company Setup' : 'Company Profile';

  // Loading is tested before failure, and the form mounts only after both, so nothing can be
  // submitted before the stored values are in. noValidate turns off the browser's own checks,
  // which could otherwise block the submit event before save runs and shows its messages under the
  // fields.
  return (
    <PageFrame title={title} titleAs="div" onBack={goBack} sx={{ bgcolor: 'grey.50' }}>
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

          <HeadOfficeCard state={state} wide={wide} />

          {canEditFeedback && <AfterServiceCard state={state} wide={wide} />}

          <BranchCards state={state} wide={wide} />

          <BusyButton
            type="submit"
            variant="contained"
            fullWidth
            busy={saving}
            busyLabel="SAVING..."
            sx={{ height: 52, mt: 1 }}
          >
            {firstRun ? 'SAVE & CONTINUE' : 'SAVE COMPANY DETAILS'}
          </BusyButton>
        </Box>
      )}
    </PageFrame>
  );
}

/** The first-run setup as a route: after the save the dashboard replaces it. */
export function CompanySetupRoute() {
  const navigate = useNavigate();
  // Replacing the history entry keeps the Back button from returning to the finished setup.
  return <CompanySetupPage firstRun onDone={() => void navigate('/home', { replace: true })} />;
}
