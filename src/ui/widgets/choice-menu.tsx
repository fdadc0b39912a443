import { useState } from 'react';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { choiceOf, type ChoiceOption } from './choice-field';

/** A menu of choices at the anchor: choosing one closes it, then hands over the choice's value. */
export function ChoiceMenu({
  anchor,
  onClose,
  choices,
  onChoose,
}: {
  anchor: HTMLElement | null;
  onClose: () => void;
  choices: readonly ChoiceOption[];
  onChoose: (value: string) => void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {choices.map((choice) => {
        const [value, label] = choiceOf(choice);
        return (
          <MenuItem
            key={value}
            onClick={() => {
              onClose();
              onChoose(value);
            }}
          >
            {label}
          </MenuItem>
        );
      })}
    </Menu>
  );
}

/** A row's three-dot button opening its menu of actions; `tooltip` also shows the label on hover. */
export function MoreActionsMenu({
  label,
  tooltip = false,
  choices,
  onChoose,
}: {
  label: string;
  tooltip?: boolean;
  choices: readonly ChoiceOption[];
  onChoose: (value: string) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const button = (
    <IconButton aria-label={label} onClick={(event) => setAnchor(event.currentTarget)}>
      <MoreVertIcon />
    </IconButton>
  );
  return (
    <>
      {tooltip ? <Tooltip title={label}>{button}</Tooltip> : button}
      <ChoiceMenu anchor={anchor} onClose={() => setAnchor(null)} choices={choices} onChoose={onChoose} />
    </>
  );
}
