// The customer block of sales, quotations and job cards: pick a customer from the master or type
// a new one. The state lives in the page's CustomerEntryController; the suggestions are asked of
// the core for each typed text, the name's a page at a time as its list scrolls.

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
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { Customer } from '../../models/customers/customer';
import { CustomerEntryRules } from '../../models/customers/customer-entry-rules';
import { api } from '../api/client';
import { nearEndOfScroll, useHostList } from '../api/host-search';
import { hostRead } from '../api/query/host-call';
import { useHostSearch } from '../api/query/use-host-query';
import {
  useCustomerEntryState,
  type CustomerEntryController,
  type CustomerLookups,
  type EntryTextController,
} from './customer-entry-controller';
import { IconAction } from './icon-action';
import { startIcon } from './start-icon';
import { gstinWarning } from '../../models/gst/gstin-check';

/** The customer master in the core. */
export const hostCustomers: CustomerLookups = {
  // Nothing is caught here, so a failed call reaches the list that asked. `more` is passed on
  // beside the converted rows because a page's length alone does not tell whether another page
  // follows.
  async suggestions(text, offset, limit) {
    const page = await api.customers.suggestions({ text, offset, limit });
    return { rows: page.customers.map((row) => Customer.fromMap(row)), more: page.more };
  },
  // Comes back as a plain list without paging. `MobileSuggestions` uses only whether it is empty,
  // to decide if the typed mobile counts as registered.
  async mobileMatches(mobile) {
    return (await api.customers.mobileMatches({ mobile })).map((row) => Customer.fromMap(row));
  },
};

/**
 * `enabled` and `locked` are separate switches: `enabled` false greys the inputs out while the
 * page saves, whereas `locked` keeps them readable but read-only and swaps the clear button for a
 * lock.
 */
export interface CustomerEntryFieldsProps {
  controller: CustomerEntryController;
  /** Where the suggestions come from: `hostCustomers` on every page. */
  customers: CustomerLookups;
  /** "sale", "quotation" or "job card", for the help line. */
  documentLabel: string;
  /** False while the page saves. */
  enabled: boolean;
  /** The document's customer may not change. */
  locked: boolean;
  /** Shows the name and mobile errors under their fields (after the page tried to save). */
  showValidation?: boolean;
}

/**
 * The mobile list asks for one page at offset 0 and ignores `more`, so a seventh match is reached
 * by typing further digits, not by scrolling.
 */
const MOBILE_SUGGESTION_LIMIT = 6;
/** Name suggestions asked for at a time; the panel asks for more as it scrolls to its end. */
const NAME_SUGGESTION_PAGE = 20;

// Two columns once the block itself is 600 wide, whatever the window.
const halfWidth = {
  width: '100%',
  '@container (min-width: 600px)': { width: 'calc((100% - 16px) / 2)' },
} as const;

/**
 * Cuts a long name or subtitle after its second line, so one customer cannot fill the 240 pixel
 * high suggestion panel.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/**
 * Mobile and ID are put in for each customer; city and GSTIN join only when filled, so no
 * separator stands around an empty part. Customer 7 with a city but no GSTIN reads as mobile,
 * city, then "ID: 7".
 */
function suggestionSubtitle(customer: Customer): string {
  const parts = [customer.mobile];
  if (customer.city !== '') parts.push(customer.city);
  if (customer.gst !== '') parts.push(`GSTIN: ${customer.gst}`);
  parts.push(`ID: ${customer.id}`);
  return parts.join(' • ');
}

/**
 * The gap of 2 is 16px in MUI's default spacing, the same 16px that `halfWidth` subtracts. In a
 * block 632 wide each field gets (632 - 16) / 2 = 308, and 308 + 16 + 308 fills the row exactly; a
 * wider gap without changing `halfWidth` would wrap the second field onto a line of its own.
 */
function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>{children}</Box>;
}

/**
 * Keeps no state of its own: the text shown is read from the entry controller on each render and
 * edits are written back to it. The GSTIN warning is computed from that same text and goes in as
 * plain helper text without the error state.
 */
function DetailField(props: {
  field: EntryTextController;
  label: string;
  enabled: boolean;
  readOnly: boolean;
  type?: string;
  inputMode?: 'email' | 'tel';
  /** A GSTIN: a wrong state code or check character shows under it, never refusing it. */
  gstin?: boolean;
}) {
  const { field, label, enabled, readOnly, type, inputMode, gstin } = props;
  return (
    <Box sx={halfWidth}>
      <TextField
        fullWidth
        label={label}
        value={field.text}
        type={type}
        disabled={!enabled}
        helperText={gstin ? gstinWarning(field.text) : null}
        onChange={(event) => {
          field.text = event.target.value;
        }}
        slotProps={{ htmlInput: { readOnly, inputMode } }}
      />
    </Box>
  );
}

interface SectionProps {
  controller: CustomerEntryController;
  enabled: boolean;
}

/**
 * A locked customer gets no clear button at all, since clearing would change the document's
 * customer. The adornment takes the place of the end adornment that Autocomplete would supply, so
 * clearing goes through the controller.
 */
function NameEndAdornment(props: SectionProps & { locked: boolean; onCleared: () => void }) {
  const { controller, enabled, locked, onCleared } = props;
  if (locked) {
    return (
      <InputAdornment position="end">
        <LockIcon aria-label="Customer locked" />
      </InputAdornment>
    );
  }
  return (
    <InputAdornment position="end">
      <IconAction
        label="Clear customer"
        icon={<ClearIcon />}
        disabled={!enabled}
        onClick={() => {
          // The controller is emptied before the focus moves to the name input, so the field the
          // user lands in is already blank and ready for another customer.
          controller.clear();
          onCleared();
        }}
      />
    </InputAdornment>
  );
}

/**
 * The zero minimum width lets the box shrink inside the option's flex row; without it a long
 * unbroken name could push past the panel instead of being cut.
 */
function SuggestionOption({ customer }: { customer: Customer }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={twoLines}>{customer.name}</Typography>
      <Typography variant="body2" color="text.secondary" sx={twoLines}>
        {suggestionSubtitle(customer)}
      </Typography>
    </Box>
  );
}

/** The name with its suggestions; the list is asked for only while the user is in the field. */
function CustomerNameField(
  props: SectionProps & { customers: CustomerLookups; locked: boolean; nameError: string | null },
) {
  const { controller, customers, enabled, locked, nameError } = props;
  const nameInput = useRef<HTMLInputElement | null>(null);
  const [nameFocused, setNameFocused] = useState(false);
  const nameText = controller.nameController.text;

  // A null query means nothing is asked. That holds while the page saves, when the customer is
  // locked, when the focus is elsewhere, and when the rules find the text unfit for a search.
  // Otherwise the key made by the rules is sent, not the raw text.
  const nameQuery =
    enabled && !locked && nameFocused ? (CustomerEntryRules.suggestionQuery(nameText)?.key ?? null) : null;
  // The list supplies the offset for each further page and this call fixes the page size, so the
  // scroll handler below needs only `loadMore`.
  const names = useHostList(nameQuery, (text, offset) => customers.suggestions(text, offset, NAME_SUGGESTION_PAGE));
  // Rows are dropped as soon as there is no query, so whatever the list still holds from an
  // earlier text is not offered.
  const nameSuggestions = nameQuery === null ? [] : names.rows;

  // The options are shown just as the core answered. Autocomplete's own filter compares the typed
  // text with the option's label, here the name, and would drop a customer found by mobile or
  // GSTIN. In `renderInput` the slot props of Autocomplete are spread first, because they carry
  // the ref and handlers it needs; the icon, adornment and read-only flag are laid over them.
  return (
    <Autocomplete<Customer, false, false, true>
      freeSolo
      autoHighlight
      blurOnSelect
      disabled={!enabled}
      readOnly={locked}
      options={nameSuggestions}
      filterOptions={(options) => options}
      value={controller.selectedCustomer}
      inputValue={nameText}
      getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
      getOptionKey={(option) => (typeof option === 'string' ? option : String(option.id))}
      isOptionEqualToValue={(option, value) => typeof value !== 'string' && option.id === value.id}
      onInputChange={(_event, text, reason) => {
        // Only the user's typing counts; the field's own resets follow the controller.
        if (reason === 'input') controller.nameChanged(text);
      }}
      onChange={(_event, value) => {
        // With `freeSolo` the value can also be a plain string (Enter on text that matches no
        // option) or null (the text was emptied). Both are passed over here, because the typing
        // itself has already reached the controller through `nameChanged`.
        if (value !== null && typeof value !== 'string') controller.select(value);
      }}
      onFocus={() => setNameFocused(true)}
      onBlur={() => setNameFocused(false)}
      slotProps={{
        listbox: {
          style: { maxHeight: 240 },
          // Scrolling close to the end of the panel asks for the next page, which continues the
          // same query at a later offset.
          onScroll: (event) => nearEndOfScroll(event.currentTarget, names.loadMore),
        },
        paper: { elevation: 8 },
      }}
      renderOption={(optionProps, option) => {
        // React wants the key given directly and not within a spread, so it is taken out first. It
        // comes from the customer's id, which keeps two customers of the same name apart.
        const { key, ...rest } = optionProps;
        return (
          <li key={key} {...rest}>
            <SuggestionOption customer={option} />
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
              ...startIcon(<PersonSearchIcon />),
              endAdornment: (
                <NameEndAdornment
                  controller={controller}
                  enabled={enabled}
                  locked={locked}
                  onCleared={() => nameInput.current?.focus()}
                />
              ),
            },
            htmlInput: { ...params.slotProps.htmlInput, readOnly: locked },
          }}
        />
      )}
    />
  );
}

/**
 * The mobile goes through `mobileChanged`, while the address is assigned to its text controller
 * directly. Keep that difference when adding a field: a direct assignment to the mobile would
 * bypass the controller's own method for it.
 */
function MobileAndAddressRow(props: SectionProps & { readOnly: boolean; mobileError: string | null }) {
  const { controller, enabled, readOnly, mobileError } = props;
  return (
    <Row>
      <Box sx={halfWidth}>
        <TextField
          fullWidth
          label="Mobile number *"
          placeholder="10 digits or +91"
          type="tel"
          value={controller.mobileController.text}
          disabled={!enabled}
          error={mobileError !== null}
          helperText={mobileError ?? undefined}
          onChange={(event) => controller.mobileChanged(event.target.value)}
          slotProps={{
            input: startIcon(<PhoneIcon />),
            htmlInput: { readOnly, inputMode: 'tel' },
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
          slotProps={{ htmlInput: { readOnly } }}
        />
      </Box>
    </Row>
  );
}

/** Customers whose mobile starts with the typed one; under 2 characters nothing is asked or shown. */
function MobileSuggestions(props: SectionProps & { customers: CustomerLookups }) {
  const { controller, customers, enabled } = props;
  const mobileText = controller.mobileController.text;
  const mobileKey = CustomerEntryRules.mobileKey(mobileText);
  // `suggestionQuery` serves only as a gate here: the raw mobile text is sent, unlike the name
  // field, which sends the key. Once a customer is selected the query is null, so picking a row
  // also removes this list.
  const mobileQuery =
    controller.selectedCustomer !== null || CustomerEntryRules.suggestionQuery(mobileText) === null ? null : mobileText;
  const mobileAnswer = useHostSearch(mobileQuery, (text) =>
    hostRead('customer-mobile-suggestions', ['customers'], text, async () => {
      // Both questions run side by side for the same text and are answered together, so heading
      // and rows belong to one typed mobile. If either fails, the whole read fails.
      const [page, exact] = await Promise.all([
        customers.suggestions(text, 0, MOBILE_SUGGESTION_LIMIT),
        customers.mobileMatches(text),
      ]);
      // Taken from the separate exact lookup and not from the rows, as the rows are cut at six and
      // the registered customer might not be among them.
      return { suggestions: page.rows, registered: exact.length > 0 };
    }),
  );
  // Until an answer is there the list counts as empty, so the block stays hidden while the first
  // question is under way.
  const mobileSuggestions = mobileQuery === null ? [] : (mobileAnswer?.suggestions ?? []);
  const registered = mobileQuery !== null && (mobileAnswer?.registered ?? false);
  // Both numbers go through `mobileKey` before they are compared, so the check mark does not
  // depend on equal spelling. The test for an empty key matters: without it, a text that gives no
  // key would match each customer whose mobile gives none either.
  const exactMatch = (customer: Customer) =>
    mobileKey !== '' && CustomerEntryRules.mobileKey(customer.mobile) === mobileKey;
  if (mobileSuggestions.length === 0) return null;
  return (
    <Box>
      <Typography variant="subtitle2">
        {registered ? 'This mobile is already registered. Select the customer:' : 'Matching customers:'}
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
              {exactMatch(customer) ? <CheckCircleIcon color="success" /> : <PersonSearchIcon />}
            </ListItemIcon>
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

// The details behind "More customer details"; an email or phone field brings its own keyboard.
const MORE_DETAILS: readonly {
  /**
   * Each name is a text controller on the entry controller, which lets `MoreDetails` look it up as
   * `controller[field]`. A further detail needs its name here as well as a row in the list, whose
   * order is the order on screen.
   */
  field: 'cityController' | 'emailController' | 'gstinController' | 'whatsappController';
  label: string;
  keyboard?: 'email' | 'tel';
}[] = [
  { field: 'cityController', label: 'City' },
  { field: 'emailController', label: 'Email', keyboard: 'email' },
  { field: 'gstinController', label: 'GSTIN' },
  { field: 'whatsappController', label: 'WhatsApp number', keyboard: 'tel' },
];

/**
 * `keyboard` feeds both the input type and the input mode; fields without one stay plain text
 * inputs. The GSTIN check is switched on by the field's name, so renaming that controller means
 * changing the comparison too.
 */
function MoreDetails(props: SectionProps & { readOnly: boolean }) {
  const { controller, enabled, readOnly } = props;
  return (
    <Accordion disableGutters variant="outlined">
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography>More customer details</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Row>
          {MORE_DETAILS.map(({ field, label, keyboard }) => (
            <DetailField
              key={field}
              field={controller[field]}
              label={label}
              type={keyboard}
              inputMode={keyboard}
              enabled={enabled}
              readOnly={readOnly}
              gstin={field === 'gstinController'}
            />
          ))}
        </Row>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Puts the sections together and decides once for all of them what is read-only and which errors
 * show. Typing a name or mobile offers customers, and picking one from either list ends in
 * `controller.select`, after which the contact details can be read but not edited.
 */
export function CustomerEntryFields(props: CustomerEntryFieldsProps) {
  const { controller, customers, documentLabel, enabled, locked, showValidation = false } = props;
  // The result is unused: the call is there so that this component renders again when the
  // controller's state changes. The sections read the controller during that render and have no
  // such call of their own, so without it they would go on showing old text.
  useCustomerEntryState(controller);

  const isSelected = controller.selectedCustomer !== null;
  // The name field gets `locked` alone, so a selected customer's name can still be typed over to
  // look for another one, while mobile, address and the further details are held.
  const detailsReadOnly = isSelected || locked;
  // A selected customer is not checked, because its mobile is read-only here and the user could
  // not act on an error shown under it.
  const checked = showValidation && !isSelected;
  const nameError = checked ? CustomerEntryRules.nameError(controller.nameController.text) : null;
  const mobileError = checked ? CustomerEntryRules.mobileError(controller.mobileController.text) : null;

  // `containerType` makes this box the container that the 600px query in `halfWidth` measures.
  // Without it the fields would not follow the width of this block.
  return (
    <Box sx={{ containerType: 'inline-size', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <CustomerNameField
        controller={controller}
        customers={customers}
        enabled={enabled}
        locked={locked}
        nameError={nameError}
      />
      <Typography variant="caption" color="text.secondary">
        {isSelected
          ? 'Existing customer selected. Change contact details in Customer Master.'
          : `New customer? Enter a name and mobile number. Customer Master is updated when the ${documentLabel} is saved.`}
      </Typography>
      <MobileAndAddressRow
        controller={controller}
        enabled={enabled}
        readOnly={detailsReadOnly}
        mobileError={mobileError}
      />
      <MobileSuggestions controller={controller} customers={customers} enabled={enabled} />
      <MoreDetails controller={controller} enabled={enabled} readOnly={detailsReadOnly} />
    </Box>
  );
}
