// The customer block of sales, quotations and job cards: pick a customer from the master or type
// a new one. The state lives in the page's CustomerEntryController.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LockIcon from '@mui/icons-material/Lock';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PhoneIcon from '@mui/icons-material/Phone';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, type ReactNode } from 'react';
import type { Customer } from '../../models/customer';
import { CustomerEntryRules } from '../../models/customer-entry-rules';
import {
  useCustomerEntryState,
  type CustomerEntryController,
  type EntryTextController,
} from './customer-entry-controller';

export interface CustomerEntryFieldsProps {
  controller: CustomerEntryController;
  /** The whole customer master as the page loaded it. */
  allCustomers: readonly Customer[];
  /** "sale", "quotation" or "job card", for the help line. */
  documentLabel: string;
  /** False while the page saves. */
  enabled: boolean;
  /** The document's customer may not change. */
  locked: boolean;
  /** Shows the name and mobile errors under their fields (after the page tried to save). */
  showValidation?: boolean;
}

const MOBILE_SUGGESTION_LIMIT = 6;

// Two columns once the block itself is 600 wide, whatever the window.
const halfWidth = {
  width: '100%',
  '@container (min-width: 600px)': { width: 'calc((100% - 16px) / 2)' },
} as const;

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

function suggestionSubtitle(customer: Customer): string {
  const parts = [customer.mobile];
  if (customer.city !== '') parts.push(customer.city);
  if (customer.gst !== '') parts.push(`GSTIN: ${customer.gst}`);
  parts.push(`ID: ${customer.id}`);
  return parts.join(' • ');
}

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>{children}</Box>;
}

function DetailField(props: {
  field: EntryTextController;
  label: string;
  enabled: boolean;
  readOnly: boolean;
  type?: string;
  inputMode?: 'email' | 'tel';
}) {
  const { field, label, enabled, readOnly, type, inputMode } = props;
  return (
    <Box sx={halfWidth}>
      <TextField
        fullWidth
        label={label}
        value={field.text}
        type={type}
        disabled={!enabled}
        onChange={(event) => {
          field.text = event.target.value;
        }}
        slotProps={{ htmlInput: { readOnly, inputMode } }}
      />
    </Box>
  );
}

export function CustomerEntryFields(props: CustomerEntryFieldsProps) {
  const { controller, allCustomers, documentLabel, enabled, locked, showValidation = false } = props;
  useCustomerEntryState(controller);
  const nameInput = useRef<HTMLInputElement | null>(null);

  const selected = controller.selectedCustomer;
  const isSelected = selected !== null;
  const detailsReadOnly = isSelected || locked;
  const nameText = controller.nameController.text;
  const mobileText = controller.mobileController.text;
  const exactMatches = isSelected ? [] : CustomerEntryRules.mobileMatches(allCustomers, mobileText);
  const mobileSuggestions = isSelected
    ? []
    : CustomerEntryRules.suggestions(allCustomers, mobileText).slice(0, MOBILE_SUGGESTION_LIMIT);
  const nameSuggestions = !enabled || locked ? [] : CustomerEntryRules.suggestions(allCustomers, nameText);
  const nameError = showValidation && !isSelected ? CustomerEntryRules.nameError(nameText) : null;
  const mobileError = showValidation && !isSelected ? CustomerEntryRules.mobileError(mobileText) : null;

  const endAdornment = locked ? (
    <InputAdornment position="end">
      <LockIcon aria-label="Customer locked" />
    </InputAdornment>
  ) : (
    <InputAdornment position="end">
      <Tooltip title="Clear customer">
        <span>
          <IconButton
            aria-label="Clear customer"
            disabled={!enabled}
            onClick={() => {
              controller.clear();
              nameInput.current?.focus();
            }}
          >
            <ClearIcon />
          </IconButton>
        </span>
      </Tooltip>
    </InputAdornment>
  );

  return (
    <Box sx={{ containerType: 'inline-size', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Autocomplete<Customer, false, false, true>
        freeSolo
        autoHighlight
        blurOnSelect
        disabled={!enabled}
        readOnly={locked}
        options={nameSuggestions}
        filterOptions={(options) => options}
        value={selected}
        inputValue={nameText}
        getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
        getOptionKey={(option) => (typeof option === 'string' ? option : String(option.id))}
        isOptionEqualToValue={(option, value) => typeof value !== 'string' && option.id === value.id}
        onInputChange={(_event, text, reason) => {
          // Only the user's typing counts; the field's own resets follow the controller.
          if (reason === 'input') controller.nameChanged(text);
        }}
        onChange={(_event, value) => {
          if (value !== null && typeof value !== 'string') controller.select(value);
        }}
        slotProps={{ listbox: { style: { maxHeight: 240 } }, paper: { elevation: 8 } }}
        renderOption={(optionProps, option) => {
          const { key, ...rest } = optionProps;
          return (
            <li key={key} {...rest}>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={twoLines}>{option.name}</Typography>
                <Typography variant="body2" color="text.secondary" sx={twoLines}>
                  {suggestionSubtitle(option)}
                </Typography>
              </Box>
            </li>
          );
        }}
        renderInput={(params) => (
          <TextField
            {...params}
            inputRef={nameInput}
            label="Customer name *"
            placeholder="Type 2 letters, mobile or GSTIN to search"
            error={nameError !== null}
            helperText={nameError ?? undefined}
            slotProps={{
              ...params.slotProps,
              input: {
                ...params.slotProps.input,
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonSearchIcon />
                  </InputAdornment>
                ),
                endAdornment,
              },
              htmlInput: { ...params.slotProps.htmlInput, readOnly: locked },
            }}
          />
        )}
      />

      <Typography variant="caption" color="text.secondary">
        {isSelected
          ? 'Existing customer selected. Change contact details in Customer Master.'
          : `New customer? Enter a name and mobile number. Customer Master is updated when the ${documentLabel} is saved.`}
      </Typography>

      <Row>
        <Box sx={halfWidth}>
          <TextField
            fullWidth
            label="Mobile number *"
            placeholder="10 digits or +91"
            type="tel"
            value={mobileText}
            disabled={!enabled}
            error={mobileError !== null}
            helperText={mobileError ?? undefined}
            onChange={(event) => controller.mobileChanged(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PhoneIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: { readOnly: detailsReadOnly, inputMode: 'tel' },
            }}
          />
        </Box>
        <Box sx={halfWidth}>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            label="Address"
            value={controller.addressController.text}
            disabled={!enabled}
            onChange={(event) => {
              controller.addressController.text = event.target.value;
            }}
            slotProps={{ htmlInput: { readOnly: detailsReadOnly } }}
          />
        </Box>
      </Row>

      {mobileSuggestions.length > 0 && (
        <Box>
          <Typography variant="subtitle2">
            {exactMatches.length > 0
              ? 'This mobile is already registered. Select the customer:'
              : 'Matching customers:'}
          </Typography>
          <List dense aria-label="Customers with this mobile">
            {mobileSuggestions.map((customer) => (
              <ListItemButton key={customer.id} disabled={!enabled} onClick={() => controller.select(customer)}>
                <ListItemText
                  primary={customer.name}
                  secondary={`${customer.mobile} • ID: ${customer.id}`}
                  slotProps={{ primary: { sx: twoLines } }}
                />
                <ListItemIcon sx={{ minWidth: 0 }}>
                  {exactMatches.includes(customer) ? <CheckCircleIcon color="success" /> : <PersonSearchIcon />}
                </ListItemIcon>
              </ListItemButton>
            ))}
          </List>
        </Box>
      )}

      <Accordion disableGutters variant="outlined">
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Typography>More customer details</Typography>
        </AccordionSummary>
        <AccordionDetails>
          <Row>
            <DetailField field={controller.cityController} label="City" enabled={enabled} readOnly={detailsReadOnly} />
            <DetailField
              field={controller.emailController}
              label="Email"
              type="email"
              inputMode="email"
              enabled={enabled}
              readOnly={detailsReadOnly}
            />
            <DetailField
              field={controller.gstinController}
              label="GSTIN"
              enabled={enabled}
              readOnly={detailsReadOnly}
            />
            <DetailField
              field={controller.whatsappController}
              label="WhatsApp number"
              type="tel"
              inputMode="tel"
              enabled={enabled}
              readOnly={detailsReadOnly}
            />
          </Row>
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}
