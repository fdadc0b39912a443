import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';

/** One choice: a text that is its own value, or a value shown under its label. */
export type ChoiceOption =
  string | readonly [value: string, label: string] | { readonly value: string; readonly label: string };

/** The value and label of a choice. */
export function choiceOf(option: ChoiceOption): readonly [value: string, label: string] {
  if (typeof option === 'string') return [option, option];
  return 'value' in option ? [option.value, option.label] : option;
}

export type ChoiceFieldProps = Omit<TextFieldProps, 'select' | 'value' | 'onChange' | 'children'> & {
  value: string;
  options: readonly ChoiceOption[];
  onChange: (value: string) => void;
};

/** A select field over its options; every other prop goes to the text field as it stands. */
export function ChoiceField({ options, onChange, ...field }: ChoiceFieldProps) {
  return (
    <TextField select {...field} onChange={(event) => onChange(event.target.value)}>
      {options.map((option) => {
        const [value, label] = choiceOf(option);
        return (
          <MenuItem key={value} value={value}>
            {label}
          </MenuItem>
        );
      })}
    </TextField>
  );
}

export type TypedChoiceFieldProps<T extends string | number> = Omit<
  ChoiceFieldProps,
  'value' | 'options' | 'onChange'
> & {
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
};

/** A select field over values of a type (texts or numbers): it holds their text and hands back the value chosen. */
export function TypedChoiceField<T extends string | number>({
  value,
  options,
  onChange,
  ...field
}: TypedChoiceFieldProps<T>) {
  return (
    <ChoiceField
      {...field}
      value={String(value)}
      options={options.map((option) => [String(option.value), option.label] as const)}
      onChange={(text) => {
        const picked = options.find((option) => String(option.value) === text);
        if (picked) onChange(picked.value);
      }}
    />
  );
}

/** A choice on one key of a record of texts. */
export interface KeyedChoice<K extends string> {
  key: K;
  label: string;
  options: readonly ChoiceOption[];
}

/** One small choice field per entry, each showing and setting its own key of `values`; other props go to every field. */
export function KeyedChoices<K extends string>({
  choices,
  values,
  onPick,
  ...field
}: Omit<ChoiceFieldProps, 'label' | 'value' | 'options' | 'onChange'> & {
  choices: readonly KeyedChoice<K>[];
  values: Readonly<Record<K, string>>;
  onPick: (key: K, value: string) => void;
}) {
  return choices.map(({ key, label, options }) => (
    <ChoiceField
      key={key}
      size="small"
      sx={{ minWidth: 200 }}
      {...field}
      label={label}
      value={values[key]}
      options={options}
      onChange={(value) => onPick(key, value)}
    />
  ));
}

/** For a filter whose empty value is a choice of its own ("All …"): shown, with the label kept above. */
export const EMPTY_CHOICE_SLOTS = { select: { displayEmpty: true }, inputLabel: { shrink: true } } as const;
