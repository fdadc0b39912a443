// The job-card form: a service or installation card taken in with its customer, device,
// complaints, estimate and advance, delivery, technician and device logins. It stays on the card
// after a save; a later save updates the same card.

import type { ReactNode } from 'react';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddIcon from '@mui/icons-material/Add';
import BuildIcon from '@mui/icons-material/Build';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import DevicesIcon from '@mui/icons-material/Devices';
import EditIcon from '@mui/icons-material/Edit';
import EngineeringIcon from '@mui/icons-material/Engineering';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import NoteIcon from '@mui/icons-material/Note';
import PersonIcon from '@mui/icons-material/Person';
import PaymentsIcon from '@mui/icons-material/Payments';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  ADVANCE_PAYMENT_MODES,
  JOB_CARD_CATEGORIES,
  JOB_TYPES,
  JobCardFormRules,
  NEW_INSTALLATION,
  SERVICE_LOCATIONS,
  WARRANTY_STATUSES,
} from '../../../models/service/job-card-form-rules';
import { JobCardCredentialRules } from '../../../models/service/job-card-credential-rules';
import { AppDate } from '../../../utils/app-date';
import { CustomerEntryFields, hostCustomers } from '../../widgets/customer-entry-fields';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { pushPage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { JobCardCredentialInputFields } from './job-card-credential-input-fields';
import { openJobCardBoard } from './job-card-board-link';
import { JobCardPrintActions } from './job-card-print-actions';
import { JobSiteExpensesSection } from './job-site-expenses-section';
import { ServiceJobCardPreviewPage } from './service-job-card-preview-page';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import { ChoiceField, type ChoiceFieldProps } from '../../widgets/choice-field';
import {
  useServiceJobCardState,
  type ServiceJobCardPageProps,
  type ServiceJobCardState,
} from './use-service-job-card-state';
import { AmountField } from '../../widgets/amount-field';
import { BarAction } from '../../widgets/refresh-action';
import { FormPageBody, FormSaveButton } from '../../widgets/section-card';
import { IconAction } from '../../widgets/icon-action';

export type { ServiceJobCardPageProps } from './use-service-job-card-state';

/**
 * Rendered as an h2, the same level as the form's own heading and the checklist's, so the sections
 * stay siblings in the page outline.
 */
function SectionTitle({ text, icon }: { text: string; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      {icon}
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The frame shared by the sections whose header is just an icon and a title. The checklist draws
 * its own card instead, because its header also holds the ADD button, and this one has no slot for
 * an action.
 */
function Section({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <SectionTitle text={title} icon={icon} />
      {children}
    </Card>
  );
}

/**
 * Leaves fullWidth out of the accepted props and sets it here, so the choices in this form fill
 * their row and a caller cannot pass another width without a type error.
 */
function Choice(props: Omit<ChoiceFieldProps, 'fullWidth'>) {
  return <ChoiceField fullWidth {...props} />;
}

/**
 * A button that looks like a field: the value cannot be typed, only changed through the picker
 * that onTap opens. The caller passes text that is already formatted. Growing by flex lets two
 * boxes share a row evenly and a single one fill it, which is why the job card date is wrapped in
 * a flex box of its own.
 */
function DateBox({ label, value, icon, onTap }: { label: string; value: string; icon: ReactNode; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ flex: 1, display: 'block', textAlign: 'left', border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5 }}
    >
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        <Typography>{value}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Product is free text, while the serial is read-only and changes through the selector or the
 * clear button. Pressing anywhere in the serial field opens the selector, because the click
 * handler sits on the whole TextField and not just on its input.
 */
function ProductSection({ state }: { state: ServiceJobCardState }) {
  const { category, jobType } = state;
  // The label depends on both the category and the job type, so one field serves a repaired device
  // and an installation project. The asterisk is added here and is not part of the rule's text;
  // for a CCTV repair the result is "Product / Device *".
  const productLabel = JobCardFormRules.productLabel(category, jobType);
  return (
    <Section
      title={jobType === NEW_INSTALLATION ? 'Installation Project Details' : 'Product / Project Details'}
      icon={<DevicesIcon />}
    >
      <Stack spacing={2}>
        <TextField
          fullWidth
          label={`${productLabel} *`}
          value={state.product}
          onChange={(event) => state.setProduct(event.target.value)}
          error={state.productError !== null}
          helperText={state.productError ?? undefined}
        />
        <TextField
          fullWidth
          label={JobCardFormRules.serialLabel(category)}
          placeholder="Click to select product serial / barcode"
          value={state.serial}
          onClick={() => void state.selectSerial()}
          slotProps={{
            htmlInput: { readOnly: true },
            inputLabel: { shrink: true },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  {state.chosenUnit !== null && (
                    <Tooltip title="Clear selected serial">
                      <IconButton
                        aria-label="Clear selected serial"
                        onClick={(event) => {
                          // This button lies inside the TextField, whose own click handler opens
                          // the selector. Without stopping the event, clearing the serial would
                          // open the selector straight away. The button is shown while a unit is
                          // chosen, judged by chosenUnit and not by the serial text.
                          event.stopPropagation();
                          state.clearServiceSerial();
                        }}
                      >
                        <ClearIcon />
                      </IconButton>
                    </Tooltip>
                  )}
                  <Tooltip title="Select product / serial">
                    <IconButton
                      aria-label="Select product / serial"
                      onClick={(event) => {
                        // Without this the click would also reach the TextField, and one press
                        // would call selectSerial twice.
                        event.stopPropagation();
                        void state.selectSerial();
                      }}
                    >
                      <SearchIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
      </Stack>
    </Section>
  );
}

/**
 * The text being typed lives in checklistEntry and turns into an item through addChecklistItem,
 * which is reached by ADD, by Enter and by leaving the field. Pressing ADD from within the field
 * blurs it first, so one press calls the method twice, and leaving an untouched field calls it as
 * well. It therefore has to cope with an empty entry. Items are removed by position, and their
 * keys include the index so that two equal complaints keep distinct keys.
 */
function ChecklistSection({ state }: { state: ServiceJobCardState }) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <ListAltIcon />
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          Service Complaint Checklist
        </Typography>
        <Button startIcon={<AddIcon />} onClick={() => state.addChecklistItem()}>
          ADD
        </Button>
      </Box>
      <TextField
        fullWidth
        label="Complaint / check item"
        placeholder="Example: Not switching on"
        helperText="Type one complaint; it saves automatically when you move away."
        value={state.checklistEntry}
        onChange={(event) => state.setChecklistEntry(event.target.value)}
        onBlur={() => state.addChecklistItem()}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Enter is used up here as "add this item", so the browser's default action for the
            // key does not run as well. The key press itself does not move the focus out of the
            // field, so the next complaint can follow directly.
            event.preventDefault();
            state.addChecklistItem();
          }
        }}
        slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
      />
      {state.checklist.length === 0 ? (
        <Box sx={{ bgcolor: 'grey.100', borderRadius: 1, p: 1.5, mt: 1.5 }}>
          <Typography color="text.secondary">Add the customer complaint or checking points here.</Typography>
        </Box>
      ) : (
        <Stack spacing={1} sx={{ mt: 1.5 }} aria-label="Checklist items" role="list">
          {state.checklist.map((item, index) => (
            <Card
              key={`${index}-${item.text}`}
              variant="outlined"
              role="listitem"
              sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 0.5 }}
            >
              <Typography sx={{ flex: 1 }}>{`${index + 1}. ${item.text}`}</Typography>
              <IconAction label="Remove" icon={<DeleteIcon />} onClick={() => state.removeChecklistItem(index)} />
            </Card>
          ))}
        </Stack>
      )}
    </Card>
  );
}

/**
 * The estimate exists twice in the state: estimateText is what the user typed and is what the
 * field shows, while estimate is the number used for display. When the number is above zero it
 * appears at the end of the field with two decimals, so a typed 1500.5 reads ₹1500.50 beside the
 * text without rewriting it under the cursor. A prefill's source, such as "Quotation QUO-1",
 * replaces the general helper text.
 */
function EstimateSection({ state }: { state: ServiceJobCardState }) {
  // The job type changes only the wording in this section; the fields, their values and their
  // setters are the same for a repair and an installation.
  const installation = state.jobType === NEW_INSTALLATION;
  // Only a balance of exactly zero counts as settled and turns the panel green with a check mark.
  // Any other value, a negative one included, shows orange with the wallet icon. The same flag
  // feeds data-tone, so the tone can be read from the markup without comparing colours.
  const settled = state.balance === 0;
  return (
    <Section title={installation ? 'Installation Estimate' : 'Estimate'} icon={<PaymentsIcon />}>
      <Stack spacing={2}>
        <DefaultNumberFocus defaultValue={0}>
          <TextField
            fullWidth
            label={installation ? 'Estimated Installation Amount' : 'Estimated Amount'}
            placeholder="0.00"
            value={state.estimateText}
            onChange={(event) => state.setEstimateText(event.target.value)}
            helperText={state.estimateSource !== '' ? `${state.estimateSource} • Editable` : 'Editable estimate amount'}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: {
                endAdornment:
                  state.estimate > 0 ? (
                    <InputAdornment position="end">{`₹${state.estimate.toFixed(2)}`}</InputAdornment>
                  ) : undefined,
              },
            }}
          />
        </DefaultNumberFocus>
        <DefaultNumberFocus defaultValue={0}>
          <AmountField
            fullWidth
            label="Advance Amount"
            placeholder="0.00"
            value={state.advanceText}
            onChange={(text) => state.setAdvanceText(text)}
            error={state.advanceError !== null}
            helperText={state.advanceError ?? undefined}
          />
        </DefaultNumberFocus>
        <Box
          data-testid="balance-panel"
          data-tone={settled ? 'green' : 'orange'}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderRadius: 1,
            bgcolor: settled ? '#E8F5E9' : '#FFF3E0',
            color: settled ? '#2E7D32' : '#E65100',
          }}
        >
          {settled ? <CheckCircleIcon /> : <AccountBalanceWalletIcon />}
          <Typography sx={{ flex: 1, fontWeight: 700 }}>Balance Amount</Typography>
          <Typography sx={{ fontWeight: 700 }}>{`₹${state.balance.toFixed(2)}`}</Typography>
        </Box>
        <PaymentModeField
          label="Advance Payment Mode"
          modes={ADVANCE_PAYMENT_MODES}
          value={state.advanceMode}
          onChange={state.setAdvanceMode}
        />
        <TextField
          fullWidth
          label="Advance Payment Reference"
          value={state.advanceReference}
          onChange={(event) => state.setAdvanceReference(event.target.value)}
        />
      </Stack>
    </Section>
  );
}

/**
 * Date and time are two separate values with a picker each, so changing one here does not touch
 * the other. The time of day inside deliveryDate is not shown: a form opened at 10:30 displays the
 * time from deliveryTime, 17:00 at first.
 */
function DeliverySection({ state }: { state: ServiceJobCardState }) {
  const installation = state.jobType === NEW_INSTALLATION;
  const { hour, minute } = state.deliveryTime;
  // The first of January 2000 merely carries the hour and minute into a Date so that the platform
  // can format them; the day is never shown. The empty locale list means the user's default
  // locale, so hour 17 and minute 0 read "05:00 PM" in US English and "17:00" where a 24-hour
  // clock is usual.
  const time = new Date(2000, 0, 1, hour, minute).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return (
    <Section title={installation ? 'Expected Installation Completion' : 'Expected Delivery'} icon={<AccessTimeIcon />}>
      <Stack direction="row" spacing={2}>
        <DateBox
          label={installation ? 'Completion Date' : 'Delivery Date'}
          value={AppDate.format(state.deliveryDate)}
          icon={<CalendarMonthIcon fontSize="small" />}
          onTap={() => void state.pickDeliveryDate()}
        />
        <DateBox
          label="Time"
          value={time}
          icon={<AccessTimeIcon fontSize="small" />}
          onTap={() => void state.pickDeliveryTime()}
        />
      </Stack>
    </Section>
  );
}

/**
 * Preview, board and print need a stored card, so they stay hidden until the first save has given
 * one. The WhatsApp button is always rendered and leaves it to sendJobCardWhatsApp to deal with a
 * card that is not saved yet. The preview receives a shallow copy made at the press, so it shows
 * the card as last saved and not later edits in the form.
 */
function SavedCardActions({ state }: { state: ServiceJobCardState }) {
  const card = state.savedCard;
  // Zero stands for "no card yet". The check for an id above zero further down then covers both a
  // missing card and one without a usable id, and the print actions are never mounted with either.
  const cardId = card === null ? 0 : card.id;
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
      {card !== null && (
        <Button
          variant="outlined"
          startIcon={<VisibilityIcon />}
          onClick={() => void pushPage(<ServiceJobCardPreviewPage jobCard={{ ...card }} />)}
        >
          PREVIEW JOB CARD
        </Button>
      )}
      {card !== null && (
        <Button
          variant="outlined"
          startIcon={<ListAltIcon />}
          onClick={() => void openJobCardBoard(card.job_card_number)}
        >
          OPEN THIS JOB CARD
        </Button>
      )}
      <Button
        variant="outlined"
        color="success"
        startIcon={<WhatsAppIcon />}
        onClick={() => void state.sendJobCardWhatsApp()}
      >
        SEND WHATSAPP
      </Button>
      {cardId > 0 && <JobCardPrintActions jobCardId={cardId} place="form" />}
    </Stack>
  );
}

/** Warranty, where the work is done and who does it. */
function PlaceAndTeamSections({ state }: { state: ServiceJobCardState }) {
  // As in the estimate and delivery sections, this switches titles and labels only. The warranty
  // and location options stay the same for both job types, so changing the type leaves no choice
  // outside its list.
  const installation = state.jobType === NEW_INSTALLATION;
  // A fragment, so the three sections become direct children of the form body and are laid out
  // like the sections around them. A wrapping box would turn them into a single child.
  return (
    <>
      <Section title="Warranty" icon={<VerifiedUserIcon />}>
        <Choice
          label="Warranty Status"
          value={state.warrantyStatus}
          options={WARRANTY_STATUSES}
          onChange={state.setWarrantyStatus}
        />
      </Section>

      <Section title={installation ? 'Installation Location' : 'Service Location'} icon={<LocationOnIcon />}>
        <Choice
          label={installation ? 'Installation Location' : 'Service Location'}
          value={state.serviceLocation}
          options={SERVICE_LOCATIONS}
          onChange={state.setServiceLocation}
        />
      </Section>

      <Section
        title={installation ? 'Technician / Installation Team' : 'Technician / Developer'}
        icon={<EngineeringIcon />}
      >
        <TextField
          fullWidth
          label={JobCardFormRules.technicianLabel(state.category, state.jobType)}
          value={state.technician}
          onChange={(event) => state.setTechnician(event.target.value)}
        />
      </Section>
    </>
  );
}

/**
 * Holds no state of its own: one hook call owns the fields, the saved card and the actions, and
 * the same state object goes down to the sections, so an edit in one shows in the others on the
 * next render. After a successful save the page stays open with savedCard set, which turns the
 * button from SAVE to UPDATE and brings up the actions for a stored card.
 */
export function ServiceJobCardPage(props: ServiceJobCardPageProps) {
  const state = useServiceJobCardState(props);
  // These two flags block different things. Saving disables going back, the board link, the
  // customer fields and the site expense actions, and puts the save button in its busy state.
  // Loading, which covers fetching a prefilled customer, disables just the customer fields and the
  // save button, so the rest of the form can be filled in meanwhile.
  const { category, jobType, saving, loading, savedCard } = state;
  const installation = jobType === NEW_INSTALLATION;
  // Follows the category as it is now, so choosing another one can show or remove the login
  // section. The typed logins and the pattern points are held in the page state and not in the
  // section, so unmounting it does not by itself discard them.
  const showsLogins = JobCardCredentialRules.supports(category);

  // While saving, the site expense handlers are passed as undefined instead of being wrapped in a
  // check, which leaves the section without an action to call. Adding and editing share
  // editDraftSiteExpense: called without an index it starts a new row, and with one it opens that
  // row.
  return (
    <PageFrame
      title="Service/Install JC"
      onBack={state.goBack}
      backDisabled={saving}
      roomBelow
      actions={
        <BarAction title="Job Card Management" icon={<ListAltIcon />} disabled={saving} onClick={state.openBoard} />
      }
    >
      <FormPageBody saving={saving}>
        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {installation ? 'NEW INSTALLATION JOB CARD' : 'NEW SERVICE/INSTALL JC'}
          </Typography>
          <Box sx={{ mt: 1, p: 1.5, bgcolor: 'primary.50', border: 1, borderColor: 'divider', borderRadius: 1 }}>
            <Typography variant="caption" color="text.secondary">
              JOB CARD NUMBER
            </Typography>
            <Typography variant="h5" sx={{ fontWeight: 700 }} data-testid="job-card-number">
              {state.jobCardNumber}
            </Typography>
          </Box>
        </Card>

        <Box sx={{ display: 'flex' }}>
          <DateBox
            label="Job Card Date"
            value={AppDate.format(state.jobCardDate)}
            icon={<CalendarMonthIcon fontSize="small" />}
            onTap={() => void state.pickJobCardDate()}
          />
        </Box>

        <Section title="Service Category" icon={<CategoryIcon />}>
          <Choice
            label="Service Category"
            value={category}
            options={JOB_CARD_CATEGORIES}
            onChange={state.setCategory}
          />
        </Section>

        <Section title="Job Type" icon={<BuildIcon />}>
          <Choice label="Job Type" value={jobType} options={JOB_TYPES} onChange={state.setJobType} />
        </Section>

        <Section title="Customer Details" icon={<PersonIcon />}>
          <CustomerEntryFields
            controller={state.controller}
            customers={hostCustomers}
            documentLabel="job card"
            enabled={!saving && !loading}
            locked={state.locked}
            showValidation={state.showCustomerErrors}
          />
          {loading && <LinearProgress sx={{ mt: 1 }} aria-label="Loading customer" />}
        </Section>

        <ProductSection state={state} />
        <ChecklistSection state={state} />
        <EstimateSection state={state} />
        <DeliverySection state={state} />

        <PlaceAndTeamSections state={state} />

        {showsLogins && (
          <Section title="Login / Password Details (Optional)" icon={<LockIcon />}>
            <JobCardCredentialInputFields
              category={category}
              values={state.logins}
              onValueChange={state.setLogin}
              points={state.points}
              onPatternChanged={state.setPoints}
              enabled
              compact={false}
            />
          </Section>
        )}

        <Section title="Technician Note" icon={<NoteIcon />}>
          <TextField
            fullWidth
            multiline
            minRows={4}
            label="Technician Note"
            value={state.technicianNote}
            onChange={(event) => state.setTechnicianNote(event.target.value)}
          />
        </Section>

        <Section title={installation ? 'Initial Materials / Items' : 'Accessories Received'} icon={<DevicesIcon />}>
          <TextField
            fullWidth
            multiline
            minRows={3}
            label={installation ? 'Initial Materials / Items' : 'Accessories / Items Received'}
            value={state.accessories}
            onChange={(event) => state.setAccessories(event.target.value)}
          />
        </Section>

        {state.showSiteExpenses && (
          <Card variant="outlined" sx={{ p: 2 }}>
            <JobSiteExpensesSection
              rows={state.siteExpenseDrafts}
              onAdd={saving ? undefined : () => void state.editDraftSiteExpense()}
              onEdit={saving ? undefined : (index) => void state.editDraftSiteExpense(index)}
              onRemove={saving ? undefined : state.removeDraftSiteExpense}
            />
          </Card>
        )}

        <FormSaveButton
          busy={saving}
          busyLabel="SAVING..."
          disabled={loading}
          icon={savedCard === null ? <SaveIcon /> : <EditIcon />}
          onClick={() => void state.saveJobCard()}
        >
          {savedCard === null ? 'SAVE JOB CARD' : 'UPDATE JOB CARD'}
        </FormSaveButton>
        <SavedCardActions state={state} />
      </FormPageBody>
    </PageFrame>
  );
}
