import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';

/** A settings row with its switch at the end; the switch is named by the row's label. */
export function SwitchListItem(props: {
  label: string;
  secondary?: ReactNode;
  checked: boolean;
  disabled: boolean;
  onChange?: (checked: boolean) => void;
}) {
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={props.checked}
          disabled={props.disabled}
          onChange={(event) => props.onChange?.(event.target.checked)}
          slotProps={{ input: { 'aria-label': props.label } }}
        />
      }
    >
      <ListItemText primary={props.label} secondary={props.secondary} />
    </ListItem>
  );
}
