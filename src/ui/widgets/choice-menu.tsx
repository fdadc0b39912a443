import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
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
