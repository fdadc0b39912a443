// The sections of the server job card page: the customer, the working fields and the card's
// parts, labour and status history.

import PersonIcon from '@mui/icons-material/Person';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { moneyText } from '../../../models/common/money';
import { asText } from '../../../models/common/row-values';
import {
  type JobCardUpdateFields,
  jobStatusChoices,
  jobStatusLabel,
} from '../../../models/server/server-job-card-rules';
import { doubleOf } from '../../../models/server/server-record-values';
import type { JobCardLines, ServerJobCardState } from './use-server-job-card-state';
import type { ServerJobCardRecord, WireRecord } from '../../../models/server/server-wire-records';

/**
 * Read-only block. The ListItem is rendered as a div because it sits directly in a Card; its
 * default li element belongs inside a list.
 */
export function JobCardCustomer({ card }: { card: ServerJobCardRecord }) {
  return (
    <Card variant="outlined">
      <ListItem component="div">
        <ListItemIcon>
          <PersonIcon />
        </ListItemIcon>
        <ListItemText
          primary={asText(card.customer_name)}
          secondary={
            <>
              {`${asText(card.mobile_number)} • ${asText(card.service_category)}`}
              <br />
              {asText(card.product_or_project)}
            </>
          }
        />
      </ListItem>
    </Card>
  );
}

/** One working field: small, off while saving, writing only its own value. */
function EditField({
  state,
  field,
  ...props
}: { state: ServerJobCardState; field: Exclude<keyof JobCardUpdateFields, 'status'> } & TextFieldProps) {
  // The caller's props are spread last, so they win over the defaults set above them. Passing
  // value, onChange or disabled here would cut the field off from the shared state or from the
  // saving lock. The status key is excluded by type because status is picked from a fixed list and
  // not typed.
  return (
    <TextField
      size="small"
      value={state.fields[field]}
      disabled={state.saving}
      onChange={(event) => state.setField(field, event.target.value)}
      {...props}
    />
  );
}

/**
 * Holds no values of its own: what is shown comes from state.fields and each change goes back
 * through state.setField, so the state's owner decides when to save. The status choices are built
 * from the status stored on the card, not from the one just picked, so picking a status does not
 * itself rebuild the list from the new value.
 */
export function JobCardEditFields({ state }: { state: ServerJobCardState }) {
  // The card may still be absent here, hence the optional reads below; the status choices and the
  // estimate label are then worked out from undefined, and the fields can render before a card is
  // there.
  const { card, fields, saving } = state;
  return (
    <>
      <TextField
        select
        size="small"
        label="Status"
        value={fields.status}
        disabled={saving}
        onChange={(event) => state.setField('status', event.target.value)}
      >
        {jobStatusChoices(asText(card?.job_status).trim()).map((status) => (
          <MenuItem key={status} value={status}>
            {jobStatusLabel(status)}
          </MenuItem>
        ))}
      </TextField>
      <Stack direction="row" sx={{ gap: 2 }}>
        <EditField
          state={state}
          field="advance"
          fullWidth
          label={`Advance (Estimate ₹${moneyText(doubleOf(card?.estimate_amount))})`}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <EditField state={state} field="paymentMode" fullWidth label="Payment Mode" />
      </Stack>
      <EditField state={state} field="reference" label="Advance Reference" />
      <EditField state={state} field="paymentBranch" label="Payment Branch (needed when adding new advance)" />
      <EditField state={state} field="technician" label="Technician" />
      <EditField state={state} field="notes" label="Technician Note / Notes" multiline minRows={3} />
    </>
  );
}

/**
 * Unlike a list that hides itself, this one keeps its heading at zero rows, for example "Parts
 * (0)", so a reader can tell an empty section from one that failed to appear. A row without an end
 * text gets no right-hand column, which is how the history rows use it.
 */
function Lines({ heading, rows }: { heading: string; rows: { title: string; subtitle: string; end?: string }[] }) {
  return (
    <>
      <Typography variant="h6" component="h2">{`${heading} (${rows.length})`}</Typography>
      <List dense aria-label={heading}>
        {rows.map((row, index) => (
          <ListItem
            key={index}
            secondaryAction={row.end === undefined ? undefined : <Typography>{row.end}</Typography>}
          >
            <ListItemText primary={row.title} secondary={row.subtitle} />
          </ListItem>
        ))}
      </List>
    </>
  );
}

/** Part and labour lines alike: what was charged, its quantity and its amount. */
function chargedRows<R extends WireRecord<'quantity'>>(rows: readonly R[], titleKey: keyof R, amountKey: keyof R) {
  // The two key parameters bridge the differing field names: parts pass product_name and amount,
  // labour passes description and total. With a quantity of 2 the subtitle reads "Qty 2", while
  // the end text is the line's own amount as stored, not multiplied by the quantity here.
  return rows.map((row) => ({
    title: asText(row[titleKey]),
    subtitle: `Qty ${asText(row.quantity)}`,
    end: `₹${moneyText(doubleOf(row[amountKey]))}`,
  }));
}

/**
 * Turns the three line sets into the common row shape. The history is copied before it is reversed
 * because reverse works in place and would reorder the array held by the caller, flipping the
 * order again on the next render. Entries held as first, second, third are listed as third,
 * second, first.
 */
export function JobCardLineLists({ lines }: { lines: JobCardLines }) {
  return (
    <>
      <Lines heading="Parts" rows={chargedRows(lines.parts, 'product_name', 'amount')} />
      <Lines heading="Labour" rows={chargedRows(lines.labour, 'description', 'total')} />
      <Lines
        heading="Status History"
        rows={[...lines.history].reverse().map((entry) => ({
          title: `${asText(entry.old_status)} → ${asText(entry.new_status)}`,
          subtitle: `${asText(entry.changed_at)} • ${asText(entry.changed_by)}`,
        }))}
      />
    </>
  );
}
